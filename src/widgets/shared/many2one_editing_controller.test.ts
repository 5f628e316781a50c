/*
 * Checks the controller, the required check and the field binding against two rows held in memory.
 * A helper pairs a controller with a list of the names heard at its notifications, so an
 * assignment that should stay silent shows as a missing entry. The binding tests collect the texts
 * handed to the callback, and let pending promises settle where a default row is involved, since
 * that row arrives asynchronously.
 */
import {
  Many2oneEditingController,
  Many2oneFieldBinding,
  requiredMany2oneValidator,
  type Many2oneRow,
} from './many2one_editing_controller';

type Row = Many2oneRow & { code: string };
const acme: Row = { id: 1, name: 'Acme', code: 'A' };
const rows = new Map<number, Row>([
  [1, acme],
  [2, { id: 2, name: 'Bolívar', code: 'B' }],
]);
const loader = async (id: number) => rows.get(id) ?? null;

function controller(initial: Row | null = null) {
  const c = new Many2oneEditingController<Row>(loader, initial);
  const heard: string[] = [];
  // Subscribing after construction leaves the initial row out of the list; each entry is the name
  // already in force when the notification came.
  c.subscribe(() => heard.push(c.name));
  return { c, heard };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a default that resolves at
 * once has been applied when this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('many-to-one controller', () => {
  it.each<[string, Row | null, (Row | null)[], string[]]>([
    ['an equal copy of the row', acme, [{ ...acme }], []],
    ['null to an empty controller', null, [null], []],
    ['another row, then null', acme, [rows.get(2)!, null], ['Bolívar', '']],
    ['a row with another field', acme, [{ ...acme, code: 'Z' }], ['Acme']],
  ])('assigning %s notifies %j', (_case, initial, assignments, expected) => {
    const { c, heard } = controller(initial);
    for (const row of assignments) c.value = row;
    expect(heard).toEqual(expected);
  });

  it('loads by id through the loader; a missing row clears; a failing loader fails the call', async () => {
    const { c, heard } = controller();
    expect(c.name).toBe('');
    await c.loadById(2);
    // The second load finds an equal row and is silent, so the three loads leave two entries.
    await c.loadById(2);
    await c.loadById(99);
    expect(heard).toEqual(['Bolívar', '']);
    const failing = new Many2oneEditingController<Row>(async () => Promise.reject(new Error('db closed')));
    await expect(failing.loadById(1)).rejects.toThrow('db closed');
  });

  it('required check: a chosen row with a name passes, anything else names the label', () => {
    const { c } = controller();
    const validate = requiredMany2oneValidator('Cliente', c);
    expect(validate('')).toBe('Cliente is required');
    c.value = acme;
    expect(validate('Acme')).toBeNull();
    // The row is still set here; it is the empty shown text that fails the check.
    c.value = { ...acme, name: '' };
    expect(validate('')).toBe('Cliente is required');
  });
});

describe('many-to-one field binding', () => {
  it('asks for a default once, only for an empty controller, and drops one that arrives after the field left', async () => {
    const getDefault = jest.fn(async () => acme);
    const full = controller(rows.get(2)!);
    new Many2oneFieldBinding(full.c, () => {}, getDefault);
    expect(getDefault).not.toHaveBeenCalled();

    const empty = controller();
    const texts: string[] = [];
    const binding = new Many2oneFieldBinding(empty.c, (t) => texts.push(t), getDefault);
    await flush();
    // Emptying the controller later must not ask again: the default is requested from the
    // constructor alone, so the text just goes from "Acme" to "".
    empty.c.value = null;
    await flush();
    expect(getDefault).toHaveBeenCalledTimes(1);
    expect(texts).toEqual(['Acme', '']);
    binding.dispose();

    const late = controller();
    const gone = new Many2oneFieldBinding(
      late.c,
      () => {},
      async () => acme,
    );
    // The default is already requested at this point; leaving before it resolves makes the binding
    // drop the row.
    gone.dispose();
    await flush();
    expect(late.c.value).toBeNull();
  });

  it('a default of null changes nothing', async () => {
    const { c, heard } = controller();
    new Many2oneFieldBinding(
      c,
      () => {},
      async () => null,
    );
    await flush();
    expect(heard).toEqual([]);
  });

  it('follows a replaced controller at once and no longer hears the old one', () => {
    const first = controller(acme);
    const second = controller(rows.get(2)!);
    const texts: string[] = [];
    const binding = new Many2oneFieldBinding(first.c, (t) => texts.push(t));
    expect(binding.text).toBe('Acme');
    binding.setController(second.c);
    // The listener has moved, so this clearing adds no "" between the two expected texts.
    first.c.value = null;
    second.c.value = acme;
    expect(texts).toEqual(['Bolívar', 'Acme']);
  });
});
