import { memo, type ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';

import { sameCell, type CellProps } from './list_cell_types';

/**
 * The frame of one cell of a page's list. The list draws every cell it holds again whenever it
 * draws at all (a page appended, the footer's button busy); a cell whose row did not change
 * keeps what it drew.
 */
export const ListCell = memo(function ListCell({
  cellKey: _key,
  index: _index,
  item: _item,
  ...view
}: CellProps): ReactElement {
  return <View {...(view as ViewProps)} />;
}, sameCell);
