/*
 * Checks how little HmPage draws when its props change, and the cell comparison sameCell on its
 * own. The render callbacks count their calls in plain variables, which are emptied before a
 * rerender so that what they hold afterwards belongs to that rerender alone. Each list is rendered
 * inside a SafeAreaProvider with fixed metrics, so neither frame nor insets have to be measured.
 * The sameCell table compares one fixed cell with variants that differ from it in one respect.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HmPage } from '../ui';
import { sameCell, type CellProps } from '../ui/list_cell_types';

type Row = { readonly id: number };
type Day = { readonly key: string; readonly data: readonly Row[] };

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('the page list', () => {
  // the rows whose element was asked for again, i.e. that were drawn again
  let drawn: number[] = [];
  // Each call returns a new function, so calling it again is how a test passes a changed
  // renderItem, while reusing one result keeps the prop identical. The mark ends up in the row
  // text and shows which function drew it.
  const rowsMarked = (mark: string) =>
    function renderRow({ item }: { item: Row }) {
      drawn.push(item.id);
      return <Text>{`row ${item.id}${mark}`}</Text>;
    };
  // The key extractor and the header callback are new functions on every call, so the append test
  // also shows that their changing identity does not make existing rows draw again.
  const ui = (days: readonly Day[], renderItem: ReturnType<typeof rowsMarked>) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <HmPage<Row, Day>
        sections={days}
        keyExtractor={(r) => String(r.id)}
        renderSectionHeader={({ section }) => (
          <Text>{`${section.key}: ${section.data.length}`}</Text>
        )}
        renderItem={renderItem}
      />
    </SafeAreaProvider>
  );

  it('draws an appended page without drawing the rows already there again', () => {
    const plain = rowsMarked('');
    const first = [1, 2, 3].map((id) => ({ id }));
    const { rerender } = render(ui([{ key: 'd1', data: first }], plain));
    expect(screen.getByText('d1: 3')).toBeTruthy();

    // the next page: the first day goes on (a new section object, the same key) and a day begins
    drawn = [];
    // Rows 1 to 3 keep their object identity through the spread; only the section object and its
    // array are new.
    const next = [
      { key: 'd1', data: [...first, { id: 4 }] },
      { key: 'd2', data: [{ id: 5 }] },
    ];
    rerender(ui(next, plain));
    // Sorting takes the drawing order out of the check. The default sort compares as text, which
    // is fine for single-digit ids.
    expect(drawn.sort()).toEqual([4, 5]);
    expect(screen.getByText('d1: 4')).toBeTruthy();
    expect(screen.getByText('row 5')).toBeTruthy();

    // a new renderItem (a selection, another language) draws every row again
    drawn = [];
    rerender(ui(next, rowsMarked(' ✓')));
    expect(drawn.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.getByText('row 1 ✓')).toBeTruthy();
  });

  it('draws only the footer again when nothing but the footer changes', () => {
    // the heads are drawn straight from the list's own step over its cells, so they count it
    let heads = 0;
    const head = ({ section }: { section: Day }) => {
      heads++;
      return <Text>{section.key}</Text>;
    };
    const keyOf = (r: Row) => String(r.id);
    const plain = rowsMarked('');
    const days = [{ key: 'd1', data: [{ id: 1 }, { id: 2 }] }];
    // Everything but the footer is held in constants outside this function, including the default
    // sections array, so two calls with different footers differ in that prop alone.
    const page = (footer: string, shown = days) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <HmPage<Row, Day>
          sections={shown}
          keyExtractor={keyOf}
          renderSectionHeader={head}
          renderItem={plain}
          footer={<Text>{footer}</Text>}
        />
      </SafeAreaProvider>
    );
    const { rerender } = render(page('Muat lebih banyak'));
    // Shows that the counter does count; without this the zero expected below would prove nothing.
    expect(heads).toBeGreaterThan(0);

    heads = 0;
    drawn = [];
    rerender(page('memuat…'));
    expect(screen.getByText('memuat…')).toBeTruthy();
    expect(heads).toBe(0);
    expect(drawn).toEqual([]);

    // new rows still reach the list, and the footer stays
    rerender(page('Muat lebih banyak', [...days, { key: 'd2', data: [{ id: 3 }] }]));
    expect(screen.getByText('row 3')).toBeTruthy();
    expect(screen.getByText('Muat lebih banyak')).toBeTruthy();
    expect(heads).toBeGreaterThan(0);
  });
});

describe('sameCell', () => {
  const onLayout = () => {};
  const row = (props: Record<string, unknown>) => <Text {...props} />;
  // The shared onLayout keeps two cells equal in that prop unless extra, spread last, overrides
  // it.
  const cell = (children: CellProps['children'], extra: Partial<CellProps> = {}): CellProps => ({
    cellKey: 'k',
    index: 0,
    item: null,
    onLayout,
    children,
    ...extra,
  });
  const d1 = { key: 'd1', data: [] };
  // a section list hands every row all of these, undefined where there is none
  const base = {
    item: 1,
    section: d1,
    leadingItem: 0,
    trailingItem: 2,
    leadingSection: undefined,
    trailingSection: undefined,
  };

  // The boolean is the expected answer. Children are a pair of row element and separator, and
  // sections count as equal by key even when the object is new.
  it.each<[string, CellProps, boolean]>([
    ['the same element props', cell([row(base), undefined]), true],
    [
      'a new object of the same section',
      cell([row({ ...base, section: { key: 'd1' } }), undefined]),
      true,
    ],
    [
      'new neighbours only',
      cell([row({ ...base, trailingItem: 3, trailingSection: d1 }), undefined]),
      true,
    ],
    ['another section', cell([row({ ...base, section: { key: 'd2' } }), undefined]), false],
    ['a changed prop', cell([row({ ...base, item: 9 }), undefined]), false],
    ['another component', cell([<Text key="x" {...base} />, undefined]), false],
    ['a new layout handler', cell([row(base), undefined], { onLayout: () => {} }), false],
    ['a separator that appeared', cell([row(base), row({})]), false],
  ])('%s', (_what, next, same) => {
    expect(sameCell(cell([row(base), undefined]), next)).toBe(same);
  });
});
