// Sends the open firm's details (name, kind, GSTIN, address, prefix, the tax settings) to the shop
// web API after the device changed them: the server prints and numbers from its own copy, and
// every other device of the shop takes them from there.
import { NO_SHOP_TAX, type ShopTax, shopTaxJson } from '../../core/tax/shop_tax';
import type { BusinessData } from '../db/tables';
import type { ShopApiClient } from './shop_api_client';

export type FirmPush =
  /** The server took the details. */
  | { outcome: 'sent'; error: null }
  /** This firm does not live on the server: nothing went. */
  | { outcome: 'nothing'; error: null }
  /** The server answered and refused; `error` is its text. */
  | { outcome: 'refused'; error: string }
  /** No answer came. */
  | { outcome: 'unreached'; error: string };

export async function pushFirmDetails(
  business: BusinessData | null,
  client: ShopApiClient,
  tax: ShopTax = NO_SHOP_TAX,
): Promise<FirmPush> {
  const firmId = business?.firm_id?.trim() ?? '';
  if (business === null || firmId === '') return { outcome: 'nothing', error: null };
  // A cleared GSTIN goes as cleared, or the server's old one would come back with the next pull.
  const gstin = business.gstin?.trim() ?? '';
  const result = await client.put(`/api/web/firms/${encodeURIComponent(firmId)}`, {
    name: business.name,
    kind: business.kind === 'nonGst' ? 'NonGst' : 'Gst',
    gstin: gstin === '' ? null : gstin,
    address: business.address,
    prefix: business.firm_prefix,
    ...shopTaxJson(tax),
  });
  if (result.ok) return { outcome: 'sent', error: null };
  const error = result.error ?? 'The server did not take the details.';
  return result.unreached ? { outcome: 'unreached', error } : { outcome: 'refused', error };
}
