/*
 * Checks how the firm list is kept in preferences and how the open books follow it. The registry
 * cases run on an in-memory map and open no books: each read decodes the stored text again, so a
 * write shows up in the next read. The CurrentFirm cases put a firm in a registry first, then
 * build CurrentFirm over it and watch both the database object and the change events. They close
 * the current books at the end.
 */
import { describe, expect, it } from 'vitest';
import { BookGate } from '../sync/book_gate';
import { CurrentFirm } from './current_firm';
import { FirmRecord } from './firm_record';
import { FirmRegistry, type FirmPreferences } from './firm_registry';
import { freshBooks, testRoot } from './test_support';

/** Preferences held in memory, as the store holds them between writes. */
function memoryPrefs(
  initial: Record<string, string> = {},
): FirmPreferences & { values: Map<string, string> } {
  // Handed back along with the methods so that a test can look at the raw stored text.
  const values = new Map(Object.entries(initial));
  return {
    values,
    // An absent key must read as null, not undefined. An empty text stays an empty text, so the
    // registry's own check for it is reached.
    getString: (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * The file name is worked out from localId before the given fields are spread over it, so a bad
 * localId throws here even when a test passes its own file.
 */
const firm = (fields: Partial<ConstructorParameters<typeof FirmRecord>[0]> & { localId: string }) =>
  new FirmRecord({
    name: '',
    kind: 'gst',
    file: FirmRegistry.fileFor(fields.localId),
    prefix: '',
    firmId: null,
    isDefault: false,
    sortOrder: 0,
    ...fields,
  });

describe('FirmRegistry', () => {
  // Null and the empty text are caught before JSON.parse, which would throw on the latter; '[]' is
  // caught by the length check after it.
  it.each([
    ['nothing stored', {}],
    ['an empty list', { firms_v1: '[]' }],
    ['an empty text', { firms_v1: '' }],
  ])('lists the built-in main firm with %s', (_, prefs) => {
    const registry = new FirmRegistry(memoryPrefs(prefs));
    expect(registry.all().map((f) => f.toJson())).toEqual([FirmRecord.main().toJson()]);
    expect(registry.current().file).toBe('billbook.sqlite');
  });

  it('reads missing fields as their defaults and an unknown kind as gst', () => {
    const stored = [
      { localId: 'a', file: 'billbook-a.sqlite' },
      { localId: 'b', file: 'billbook-b.sqlite', kind: 'GST' },
      { localId: 'c', file: 'billbook-c.sqlite', kind: 1 },
      { localId: 'd', file: 'billbook-d.sqlite', kind: 'nonGst', name: null },
    ];
    const all = new FirmRegistry(memoryPrefs({ firms_v1: JSON.stringify(stored) })).all();
    // Records a, b and c tie on every sort key and the sort is stable, so the first one is still
    // a.
    expect(all[0]!.toJson()).toEqual({
      localId: 'a',
      name: '',
      kind: 'gst',
      file: 'billbook-a.sqlite',
      prefix: '',
      firmId: null,
      isDefault: false,
      sortOrder: 0,
    });
    expect(all.map((f) => f.kind)).toEqual(['gst', 'gst', 'gst', 'nonGst']);
  });

  // The first text fails in JSON.parse, the second at the array check, and the rest while a single
  // record is decoded.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{}'],
    ['a sort order that is not whole', '[{"localId":"a","file":"billbook-a.sqlite","sortOrder":1.5}]'],
    ['a missing file', '[{"localId":"a"}]'],
    ['an id that is a path', '[{"localId":"../x","file":"billbook-x.sqlite"}]'],
    ['a file outside the documents folder', '[{"localId":"a","file":"../../etc/passwd.sqlite"}]'],
  ])('fails every read on a stored list with %s', (_, text) => {
    const registry = new FirmRegistry(memoryPrefs({ firms_v1: text }));
    expect(() => registry.all()).toThrow();
    // The current firm is looked up in the same list, so a broken list must not quietly fall back
    // to the main firm.
    expect(() => registry.current()).toThrow();
  });

  // Main comes first in spite of sort order 9, and Late follows with 0. The other four tie at 1
  // and go by code units: A is 65, B 66, Z 90 and a 97, so "alpha" lands after "Zed".
  it('sorts default first, then sort order, then name by code units', async () => {
    const registry = new FirmRegistry(memoryPrefs());
    await registry.save([
      firm({ localId: 'z', name: 'alpha', sortOrder: 1 }),
      firm({ localId: 'y', name: 'Zed', sortOrder: 1 }),
      firm({ localId: 'x', name: 'Beta', sortOrder: 1 }),
      firm({ localId: 'w', name: 'Alpha', sortOrder: 1 }),
      firm({ localId: 'v', name: 'Late', sortOrder: 0 }),
      firm({ localId: 'u', name: 'Main', sortOrder: 9, isDefault: true }),
    ]);
    expect(registry.all().map((f) => f.name)).toEqual(['Main', 'Late', 'Alpha', 'Beta', 'Zed', 'alpha']);
  });

  it('puts, chooses and resets', async () => {
    const prefs = memoryPrefs();
    const registry = new FirmRegistry(prefs);
    // With nothing stored, put starts from the built-in main firm and saves it along with f1.
    await registry.put(firm({ localId: 'f1', name: 'Second', sortOrder: 1 }));
    expect(registry.all().map((f) => f.localId)).toEqual(['main', 'f1']);
    await registry.put(firm({ localId: 'f1', name: 'Renamed', sortOrder: 1 }));
    expect(registry.all().map((f) => f.name)).toEqual(['', 'Renamed']);
    // Neither name holds a space, so this shows that the JSON is written without padding.
    expect(prefs.values.get('firms_v1')).not.toContain(' ');

    await registry.choose('f1');
    expect(registry.current().localId).toBe('f1');
    // Choosing checks the form of the id, not whether the firm exists; an id that matches nothing
    // makes current() give the first firm in list order.
    await registry.choose('gone');
    expect(registry.current().localId).toBe('main');
    await expect(registry.choose('a/b')).rejects.toThrow(
      'A firm id may hold only letters, digits, "-" and "_".',
    );
    await registry.reset();
    expect(registry.all()).toHaveLength(1);
    expect(registry.current().localId).toBe('main');
  });

  // The first id is refused by fileFor while the helper builds its fields; the second passes
  // there, and its file name is refused by the record.
  it('takes no record whose id or file is not a plain name', () => {
    expect(() => firm({ localId: 'a b' })).toThrow('A firm id may hold only letters, digits, "-" and "_".');
    expect(() => firm({ localId: 'ok', file: '../ok.sqlite' })).toThrow(
      'must be a plain name ending in ".sqlite"',
    );
  });

  it('names firm files after plain ids only', () => {
    expect(FirmRegistry.fileFor('abc')).toBe('billbook-abc.sqlite');
    expect(() => FirmRegistry.fileFor('../abc')).toThrow();
    expect(() => FirmRegistry.fileFor('')).toThrow();
  });
});

describe('CurrentFirm', () => {
  // The inserted row has no firm_id, so "cloud-7" can only have come from the record already in
  // the registry.
  it('refreshes the record from the business row, keeping a cloud firm id the row lacks', async () => {
    testRoot();
    const registry = new FirmRegistry(memoryPrefs());
    await registry.put(firm({ localId: 'k1', firmId: 'cloud-7', sortOrder: 1 }));
    await registry.choose('k1');
    const current = new CurrentFirm(registry);
    const heard: string[] = [];
    current.onChange((c) => heard.push(`${c.record.name}:${c.booksChanged}`));
    await BookGate.asPull(() =>
      current.db.insert('business', {
        name: 'Kanak Stores',
        kind: 'nonGst',
        firm_prefix: 'KA',
        pack: 'grocery',
      }),
    );
    const refreshed = await current.refreshOpenFirm();
    expect([refreshed.name, refreshed.kind, refreshed.prefix, refreshed.firmId]).toEqual([
      'Kanak Stores',
      'nonGst',
      'KA',
      'cloud-7',
    ]);
    expect(registry.find('k1')!.name).toBe('Kanak Stores');
    // A second refresh finds nothing different, so the listener is expected to hear of the first
    // one alone.
    await current.refreshOpenFirm();
    expect(heard).toEqual(['Kanak Stores:false']);
    await current.close();
  });

  it('closes the old books once and rebuilds the repositories over the new file on a switch', async () => {
    await freshBooks();
    const registry = new FirmRegistry(memoryPrefs());
    // Put but not chosen, so CurrentFirm starts on the main firm.
    const other = firm({ localId: 'k2', sortOrder: 1 });
    await registry.put(other);
    const current = new CurrentFirm(registry);
    const mainDb = current.db;
    const mainRepos = current.repositories;
    expect(current.repositories).toBe(mainRepos);
    await mainDb.ready();
    const changes: boolean[] = [];
    current.onChange((c) => changes.push(c.booksChanged));

    await current.switchTo(other);
    expect(mainDb.isOpen).toBe(false);
    expect(current.db.file).toBe('billbook-k2.sqlite');
    expect(current.repositories).not.toBe(mainRepos);
    expect(current.repositories.db).toBe(current.db);
    expect(registry.current().localId).toBe('k2');
    expect(changes).toEqual([true]);

    const again = current.db;
    // The name differs but the file is the same, so the database object must survive the switch.
    await current.switchTo(other.copyWith({ name: 'Same file' }));
    expect(current.db).toBe(again);
    await current.close();
  });

  it('reloads from a replaced list: a renamed firm keeps its books, a vanished one falls back to the first', async () => {
    await freshBooks();
    const registry = new FirmRegistry(memoryPrefs());
    const second = firm({ localId: 'k3', sortOrder: 1, name: 'Second' });
    await registry.put(second);
    await registry.choose('k3');
    const current = new CurrentFirm(registry);
    const db = current.db;
    await db.ready();
    const heard: string[] = [];
    current.onChange((c) => heard.push(`${c.record.localId}:${c.record.name}:${c.booksChanged}`));

    await registry.put(second.copyWith({ name: 'Renamed' }));
    await current.reload();
    expect(current.db).toBe(db);
    // The stored choice is still k3, which the new list lacks, so the main firm becomes current.
    await registry.save([FirmRecord.main()]);
    await current.reload();
    expect(current.record.localId).toBe('main');
    expect(db.isOpen).toBe(false);
    // The main firm's name is empty, hence the two colons together. The rename reports false
    // because the books stayed open.
    expect(heard).toEqual(['k3:Renamed:false', 'main::true']);
    await current.close();
  });
});
