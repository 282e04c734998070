/*
 * Drives the picker as a user would: open the dialog, tick rows, then accept or dismiss. A small
 * stateful caller stands around it, because the picker only reports changes and relies on its
 * parent to pass the new selection back. The callbacks are logged as strings in one array, so a
 * test can check both which ids were reported and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { handleBack, resetNavigator } from './navigation.ts';
import type { ParticipantOption } from './participant-options.ts';
import { ParticipantPicker } from './participant-picker.tsx';

const option = (id: string, name: string): ParticipantOption => ({ id, name, emoji: '🙂', avatar_url: '', avatar_version: '' });
/**
 * Tests tick rows by position in this array: 0 is Ana María, 2 the second Jugador, 4 Mariana.
 * Reordering it changes what they select.
 */
const OPTIONS = [option('a1', 'Ana María'), option('j1', 'Jugador'), option('j2', 'Jugador'), option('l1', 'Luis'), option('m1', 'Mariana')];

afterEach(() => {
  resetNavigator();
});

/** A caller that keeps the selection and records every callback. */
function Caller({ initial, calls }: { initial: string[]; calls: string[] }) {
  const [selected, setSelected] = useState(initial);
  return (
    <ParticipantPicker
      options={OPTIONS}
      selectedIds={selected}
      onAdd={(id) => {
        calls.push(`add ${id}`);
        // The updater form matters because accepting can call onAdd several times in a row, and
        // each call must build on the one before.
        setSelected((s) => [...s, id]);
      }}
      onRemove={(id) => {
        calls.push(`remove ${id}`);
        setSelected((s) => s.filter((x) => x !== id));
      }}
    />
  );
}

function show(initial: string[] = []) {
  const calls: string[] = [];
  render(<Caller initial={initial} calls={calls} />);
  return calls;
}

/**
 * The button's label changes with the selection, so the pattern covers both the empty and the
 * counted wording.
 */
const openPicker = () => fireEvent.click(screen.getByRole('button', { name: /Seleccionar jugadores|seleccionad/ }));
const dialog = () => screen.getByRole('dialog');
/**
 * Queried afresh on each use, since searching changes which rows exist.
 */
const rows = () => within(dialog()).queryAllByRole('checkbox');
const tick = (index: number) => fireEvent.click(rows()[index]);
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));

describe('the participant picker', () => {
  it('tells two players of the same name apart and seats only the one ticked', () => {
    const calls = show();
    expect(screen.getByRole('button', { name: 'Seleccionar jugadores' })).toBeTruthy();
    openPicker();
    const jugadores = within(dialog()).getAllByRole('checkbox', { name: 'Jugador' });
    expect(jugadores).toHaveLength(2);
    fireEvent.click(jugadores[1]);
    expect(within(dialog()).getAllByRole('checkbox', { name: 'Jugador' }).map((c) => (c as HTMLInputElement).checked)).toEqual([false, true]);
    press('Aceptar');
    expect(calls).toEqual(['add j2']);
    expect(screen.getByRole('button', { name: '1 jugador seleccionado' })).toBeTruthy();
    // With the dialog gone, the one remaining "Jugador" is the chip of j2.
    expect(screen.getAllByText('Jugador')).toHaveLength(1);
  });

  it('reports removals first, then additions in the order of ticking', () => {
    const calls = show(['a1', 'l1']);
    openPicker();
    tick(4); // Mariana
    tick(0); // untick Ana María
    tick(2); // the second Jugador
    tick(4); // untick and tick Mariana again: she moves to the end
    tick(4);
    press('Aceptar');
    // The draft goes a1 l1, a1 l1 m1, l1 m1, l1 m1 j2, l1 j2, l1 j2 m1. Compared with the initial
    // a1 l1, that removes a1 and adds j2 and then m1.
    expect(calls).toEqual(['remove a1', 'add j2', 'add m1']);
    expect(screen.getByRole('button', { name: '3 jugadores seleccionados' })).toBeTruthy();
  });

  it('changes nothing when accepted unchanged, cancelled or closed by the back action', () => {
    const calls = show(['l1']);
    openPicker();
    press('Aceptar');
    openPicker();
    // Ticks Ana María, so a draft that leaked out on dismissal would show up as "add a1".
    tick(0);
    press('Cancelar');
    openPicker();
    tick(0);
    // A click on the backdrop reaches the dialog's onClose, which answers null just as Cancelar
    // does.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    openPicker();
    tick(0);
    act(() => void handleBack());
    expect(calls).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('filters by the lower-cased name and says when nothing matches', () => {
    show();
    openPicker();
    const search = within(dialog()).getByLabelText('Buscar jugador');
    fireEvent.change(search, { target: { value: ' ANA ' } });
    // The query becomes "ana", which is also found inside "Mariana", so matching is not limited to
    // the start of a name.
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual(['Ana María', 'Mariana']);
    fireEvent.change(search, { target: { value: '   ' } });
    expect(rows()).toHaveLength(5);
    fireEvent.change(search, { target: { value: 'zz' } });
    expect(within(dialog()).getByText('No hay jugadores disponibles.')).toBeTruthy();
  });

  it('removes a player from its chip', () => {
    const calls = show(['a1', 'm1']);
    const chip = screen.getByText('Mariana').closest('.MuiChip-root')!;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
    expect(calls).toEqual(['remove m1']);
    expect(screen.queryByText('Mariana')).toBeNull();
  });
});
