// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aheadStep, drawnSpan, mostCommon, VirtualList, withFocusedRow } from './VirtualList';

afterEach(cleanup);

const afterFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

function rowsShown(): string[] {
  return [...document.querySelectorAll('[data-index]')].map((row) => row.textContent ?? '');
}

describe('VirtualList', () => {
  it('when first drawn, then only the first rows are there, between the head and the foot', async () => {
    const renderRow = vi.fn((index: number) => <span>row {index}</span>);
    render(
      <VirtualList
        count={500}
        renderRow={renderRow}
        firstRows={5}
        estimateRowHeight={100}
        head={<h2>head</h2>}
        foot={<p>foot</p>}
      />,
    );
    expect(rowsShown()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4']);
    expect(screen.getByText('head')).toBeTruthy();
    expect(screen.getByText('foot')).toBeTruthy();
    // After the paint, the rows of the view, never all of them.
    await afterFrames();
    expect(rowsShown().length).toBeGreaterThanOrEqual(5);
    expect(rowsShown().length).toBeLessThan(50);
  });

  it.each([
    ['fewer entries than first rows', 2, ['row 0', 'row 1']],
    ['no entries', 0, []],
  ])('with %s, then it draws what there is', (_case, count, shown) => {
    render(
      <VirtualList
        count={count}
        renderRow={(index) => <span>row {index}</span>}
        firstRows={5}
        estimateRowHeight={100}
      />,
    );
    expect(rowsShown()).toEqual(shown);
  });

  it('when the list draws again, then a row is asked again only for a new drawing function', async () => {
    const first = vi.fn((index: number) => <span>row {index}</span>);
    const { rerender } = render(
      <VirtualList count={10} renderRow={first} firstRows={3} estimateRowHeight={100} />,
    );
    await afterFrames();
    rerender(<VirtualList count={10} renderRow={first} firstRows={3} estimateRowHeight={100} />);
    // Each row once, whatever the list's own redraws (the placeholder pictures count on it).
    const asked = first.mock.calls.map(([index]) => index);
    expect(asked).toEqual([...new Set(asked)]);

    const second = vi.fn((index: number) => <span>new {index}</span>);
    rerender(<VirtualList count={10} renderRow={second} firstRows={3} estimateRowHeight={100} />);
    const shown = rowsShown();
    expect(second.mock.calls.map(([index]) => `new ${String(index)}`)).toEqual(shown);
  });

  it('when the rows change, then the head is the same element and keeps what was typed', async () => {
    const head = <input aria-label="Search" />;
    const row = (index: number) => <span>row {index}</span>;
    const { rerender } = render(
      <VirtualList count={0} renderRow={row} firstRows={5} estimateRowHeight={100} head={head} />,
    );
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' });
    fireEvent.change(input, { target: { value: 'castle' } });
    await afterFrames();
    rerender(
      <VirtualList count={40} renderRow={row} firstRows={5} estimateRowHeight={100} head={head} />,
    );
    expect(screen.getByRole('textbox', { name: 'Search' })).toBe(input);
    expect(input.value).toBe('castle');
    expect(rowsShown()).toHaveLength(5);
  });
});

describe('VirtualList before its rows are placed', () => {
  it('when Tab reaches the last of the first rows, then the next one is drawn below it', async () => {
    // The test page has no layout, so the list keeps to its first rows, as it does until the
    // virtualizer has loaded and measured it.
    render(
      <VirtualList
        count={20}
        renderRow={(index) => <button type="button">row {index}</button>}
        firstRows={5}
        estimateRowHeight={100}
      />,
    );
    await afterFrames();
    expect(rowsShown()).toHaveLength(5);
    act(() => screen.getByRole('button', { name: 'row 4' }).focus());
    expect(rowsShown()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4', 'row 5']);
    act(() => screen.getByRole('button', { name: 'row 5' }).focus());
    expect(rowsShown().at(-1)).toBe('row 6');
  });
});

describe('withFocusedRow', () => {
  it.each([
    ['no row focused', [4, 5, 6], undefined, [4, 5, 6]],
    ['a row in view focused', [4, 5, 6], 5, [4, 5, 6]],
    ['the last row in view focused: the next is drawn for a Tab', [4, 5, 6], 6, [4, 5, 6, 7]],
    ['a row scrolled far away focused', [40, 41, 42], 2, [1, 2, 3, 40, 41, 42]],
    ['the first row focused', [30, 31], 0, [0, 1, 30, 31]],
    ['the last row focused', [0, 1], 9, [0, 1, 8, 9]],
    ['a position that is no row', [0, 1], Number.NaN, [0, 1]],
  ])('with %s', (_case, inView, focused, rows) => {
    expect(withFocusedRow(inView, focused, 10)).toEqual(rows);
  });
});

describe('the height most rows have', () => {
  it.each([
    ['four cards and the taller one with a banner', [227, 227, 227, 515, 227], 227],
    ['no two alike: the first', [200, 210, 220], 200],
    ['rows not laid out yet (zero) left aside', [0, 0, 0, 180, 180], 180],
    ['no rows', [], undefined],
  ])('when the first rows are %s, then it is the most common one', (_, heights, expected) => {
    expect(mostCommon(heights)).toBe(expected);
  });
});

const span = (first: number, last: number) => ({ first, last });

describe('the rows drawn with those the view needs', () => {
  it.each([
    ['nothing drawn ahead', span(10, 14), undefined, span(10, 14)],
    ['rows drawn ahead below the view', span(10, 14), span(10, 22), span(10, 22)],
    ['rows left above the view, within reach', span(10, 14), span(4, 14), span(4, 14)],
    ['rows further than the reach: cut at it', span(30, 34), span(5, 34), span(13, 34)],
    ['a jump far from them: none kept', span(400, 404), span(10, 22), span(400, 404)],
    ['kept rows past the end of a shorter list', span(95, 99), span(90, 120), span(90, 99)],
  ])('with %s', (_case, need, kept, drawn) => {
    expect(drawnSpan(need, kept, 17, 100)).toEqual(drawn);
  });
});

describe('a step of drawing ahead', () => {
  it.each([
    ['down at first: one row below', span(0, 4), span(0, 4), false, span(0, 5)],
    ['down, full below: one row above', span(10, 22), span(10, 14), false, span(9, 22)],
    [
      'down, with rows far above: they go with the new row',
      span(2, 21),
      span(10, 14),
      false,
      span(9, 22),
    ],
    ['up: one row above', span(10, 14), span(10, 14), true, span(9, 14)],
    ['up, full above: one row below', span(2, 14), span(10, 14), true, span(2, 15)],
    ['at the end of the list: one row above', span(95, 99), span(95, 99), false, span(94, 99)],
    ['all drawn: nothing', span(9, 22), span(10, 14), false, undefined],
    [
      'only rows to let go: they wait for the next row',
      span(3, 22),
      span(10, 14),
      false,
      undefined,
    ],
  ])('%s', (_case, drawn, need, backward, next) => {
    expect(aheadStep(drawn, need, backward, 8, 100)).toEqual(next);
  });

  it('when steps follow one another, then the rows reach as far ahead as asked and stop', () => {
    const need = span(20, 24);
    let drawn = need;
    const seen = [];
    for (let step = aheadStep(drawn, need, false, 3, 100); step;) {
      drawn = step;
      seen.push(`${String(step.first)}..${String(step.last)}`);
      step = aheadStep(drawn, need, false, 3, 100);
    }
    expect(seen).toEqual(['20..25', '20..26', '20..27', '19..27']);
  });
});
