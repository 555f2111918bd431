import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../../state/engine_port';
import { switchQuestion } from './firm_switch';

const firm = (localId: string, name: string) => ({ localId, name, kind: 'gst' }) as FirmRecord;

describe('the question before a firm switch', () => {
  it('names the lines of the bill and both firms, with words for empty names', () => {
    expect(switchQuestion(firm('b', 'Raj Traders'), firm('main', 'Raj Stores'), 1)).toEqual({
      title: 'Move to Raj Traders?',
      body: 'This bill has 1 item on it. They belong to Raj Stores and will be cleared — nothing is saved and nothing crosses over.',
    });
    const q = switchQuestion(firm('b', ' '), firm('main', ''), 3);
    expect(q.title).toBe('Move to the other firm?');
    expect(q.body).toMatch(/^This bill has 3 items on it\. They belong to this firm and/);
  });
});
