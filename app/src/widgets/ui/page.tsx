import { useMemo, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { useHm } from '../../theme';
import { PageFrame, PageList, usePageInsets, useRefreshing, type HmPageProps } from './page_parts';

export { hmPagePadding, usePagePadding, type HmPageProps } from './page_parts';

/**
 * The frame of a tab or pushed page: backdrop, safe-area padding, one virtualized list and the
 * platform's own pull-to-refresh, themed: the spinner in `secondary` on `surface`.
 */
export function HmPage<ItemT, SectionT = object>(
  props: HmPageProps<ItemT, SectionT>,
): ReactElement {
  const p = useHm();
  const { padding, top } = usePageInsets(props.pushed, props.bottomRoom);
  const { refreshing, start } = useRefreshing(props.onRefresh);
  const { onRefresh } = props;
  // the same element while the refresh stays as it is, so that the list is not drawn again
  const refreshControl = useMemo(
    () =>
      onRefresh ? (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={start}
          colors={[p.secondary]}
          tintColor={p.secondary}
          progressBackgroundColor={p.surface}
          progressViewOffset={top}
        />
      ) : undefined,
    [onRefresh, refreshing, start, p, top],
  );
  return (
    <PageFrame pushed={props.pushed} overlay={props.overlay}>
      <PageList
        {...(props as unknown as HmPageProps<unknown, object>)}
        padding={padding}
        refreshControl={refreshControl}
      />
    </PageFrame>
  );
}
