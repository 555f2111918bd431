// The round avatar of each section on the hub's index page.
import {
  Building2,
  ChartColumn,
  Database,
  IndianRupee,
  LockKeyhole,
  type LucideIcon,
  Package,
  Percent,
  Printer,
  ShoppingCart,
  Store,
  TriangleAlert,
  Truck,
  Users,
} from 'lucide-react';
import type { SectionId } from './hub_sections';

/**
 * Typed as a full `Record`, so a new `SectionId` without an icon fails to compile and the lookup
 * below cannot come back empty for a valid id.
 */
const ICONS: Record<SectionId, LucideIcon> = {
  shop: Store,
  tax: Percent,
  billing: ShoppingCart,
  slips: Printer,
  stock: Package,
  purchase: Truck,
  khata: Users,
  finance: IndianRupee,
  reports: ChartColumn,
  shopadmin: Building2,
  counter: LockKeyhole,
  backup: Database,
  danger: TriangleAlert,
};

/**
 * `danger` adds a class for styling only; the icon depends on the id alone.
 */
export function SectionAvatar({ id, danger }: { id: SectionId; danger?: boolean }) {
  const Icon = ICONS[id];
  return (
    <span className={`settings-avatar${danger ? ' settings-avatar-danger' : ''}`}>
      <Icon size={19} strokeWidth={1.8} />
    </span>
  );
}
