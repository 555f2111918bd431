/*
 * Checks the wording switchQuestion builds from two firm records and two line counts, with no
 * store and no rendered sheet. The cases cover singular and plural, the words that replace blank
 * names, and the bill taking precedence when both counts are above zero.
 */
import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../../state/engine_port';
import { switchQuestion } from './firm_switch';

/**
 * The cast lets a record carry just these three fields; switchQuestion reads only the name.
 */
const firm = (localId: string, name: string) => ({ localId, name, kind: 'gst' }) as FirmRecord;

describe('the question before a firm switch', () => {
  it('names the lines of the bill and both firms, with words for empty names', () => {
    expect(
      switchQuestion(firm('b', 'Raj Traders'), firm('main', 'Raj Stores'), { cartLines: 1, draftLines: 0 }),
    ).toEqual({
      title: 'Move to Raj Traders?',
      body: 'This bill has 1 item on it. They belong to Raj Stores and will be cleared — nothing is saved and nothing crosses over.',
    });
    // A single space counts as empty too, because nameOf trims before it compares.
    const q = switchQuestion(firm('b', ' '), firm('main', ''), { cartLines: 3, draftLines: 0 });
    expect(q.title).toBe('Move to the other firm?');
    expect(q.body).toMatch(/^This bill has 3 items on it\. They belong to this firm and/);
  });

  it.each([
    [{ cartLines: 0, draftLines: 1 }, 'This purchase has 1 line on it.'],
    [{ cartLines: 0, draftLines: 4 }, 'This purchase has 4 lines on it.'],
    [{ cartLines: 2, draftLines: 4 }, 'This bill has 2 items on it.'],
  ])('with %j it begins "%s"', (held, start) => {
    expect(switchQuestion(firm('b', 'B'), firm('main', 'A'), held).body.startsWith(start)).toBe(true);
  });
});
