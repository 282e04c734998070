/*
 * Pins down what the query-string parsers return for literal input, with no server, database or
 * catalog involved. The expected values are whole trees, so an extra, lost or wrongly nested node
 * fails a test. The cases run from in lists and logic trees up to a full parameter string that
 * passes through several parsers together.
 */
import { describe, expect, it } from 'vitest';
import { parseInList, parseLogic, parsePrefer, parseQuery, parseSelect } from './query-string.ts';

describe('query-string grammar', () => {
  it.each([
    ['(1,2)', ['1', '2']],
    ['("a,b",c d,e"f)', ['a,b', 'c d', 'e"f']],
    ['("(x)",y)', ['(x)', 'y']],
    ['("a"b,c")', ['a"b,c']],
    ['()', []],
  ])('reads the in list %s as supabase-js writes it', (text, expected) => {
    // The text goes in twice because the second argument is only quoted in error messages. In
    // `("a"b,c")` the middle quote is followed by `b`, so it does not close the value and the
    // comma stays inside.
    expect(parseInList(text, text)).toEqual(expected);
  });

  it('reads nested and negated logic trees with quoted values', () => {
    expect(parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.in.("x,y",z)),d.eq."p,q")')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [
        { kind: 'filter', column: 'a', op: 'eq', negate: false, value: '1' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          items: [
            { kind: 'filter', column: 'b', op: 'gt', negate: false, value: '2' },
            { kind: 'filter', column: 'c', op: 'in', negate: false, value: ['x,y', 'z'] },
          ],
        },
        { kind: 'filter', column: 'd', op: 'eq', negate: false, value: 'p,q' },
      ],
    });
  });

  it('reads aliases, casts, hints, !inner and nesting in select', () => {
    expect(parseSelect('id,n:name::text,owner:profiles!games_owner_fkey!inner(username,av:avatars(url)),moves()')).toEqual([
      { kind: 'column', name: 'id', alias: undefined, cast: undefined },
      { kind: 'column', name: 'name', alias: 'n', cast: 'text' },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'owner',
        hint: 'games_owner_fkey',
        inner: true,
        items: [
          { kind: 'column', name: 'username', alias: undefined, cast: undefined },
          { kind: 'embed', name: 'avatars', alias: 'av', hint: undefined, inner: false, items: [{ kind: 'column', name: 'url', alias: undefined, cast: undefined }] },
        ],
      },
      { kind: 'embed', name: 'moves', alias: undefined, hint: undefined, inner: false, items: [] },
    ]);
  });

  it('sorts parameters into levels: root filters, embedded filters, order and paging', () => {
    const q = parseQuery(new URLSearchParams('select=id,moves(seq)&id=gte.2&id=lt.9&moves.seq=eq.1&moves.order=seq.desc.nullslast&moves.limit=3&not.or=(a.eq.1)'));
    // The two filters on `id` and the `not.or` tree make three. `not.or` is a reserved key, so its
    // dot does not turn `not` into an embedded path.
    expect(q.levels.get('')?.conds).toHaveLength(3);
    expect(q.levels.get('moves')).toEqual({
      conds: [{ kind: 'filter', column: 'seq', op: 'eq', negate: false, value: '1' }],
      order: [{ column: 'seq', desc: true, nulls: 'last' }],
      limit: 3,
    });
  });

  it('reads Prefer as supabase-js sends it (comma and space)', () => {
    expect(parsePrefer('resolution=merge-duplicates, return=representation')).toEqual({ resolution: 'merge-duplicates', return: 'representation' });
    // The array stands for repeated headers. `tx` is not a token the parser knows, so it leaves no
    // trace in the result.
    expect(parsePrefer(['count=exact', 'tx=commit'])).toEqual({ count: 'exact' });
  });
});
