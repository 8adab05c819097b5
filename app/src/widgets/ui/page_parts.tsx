import {
  createContext,
  forwardRef,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  SectionList,
  StyleSheet,
  View,
  type SectionListData,
  type SectionListProps,
  type SectionListRenderItem,
  type ViewStyle,
} from 'react-native';
import {
  initialWindowMetrics,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import { HmBackground } from '../../theme';
import { ListCell } from './list_cell';
import { useShown } from './shown';

/**
 * What a page frame takes. The page scrolls as ONE virtualized list: `children` are its top
 * (top bar, fields, cards: drawn once, above the rows), `sections` (or `data` for one plain
 * run of rows) with `renderItem` are the rows, drawn only as they come into view, and `footer`
 * closes the list ("load more", a hint). A page without rows passes only `children`.
 */
export type HmPageProps<ItemT = unknown, SectionT = object> = {
  readonly children?: ReactNode;
  readonly sections?: readonly SectionListData<ItemT, SectionT>[];
  /** One section without a header: a plain list of rows. */
  readonly data?: readonly ItemT[];
  readonly renderItem?: SectionListRenderItem<ItemT, SectionT>;
  readonly renderSectionHeader?: SectionListProps<ItemT, SectionT>['renderSectionHeader'];
  /**
   * Stable keys, so rows survive reloads and appended pages without being drawn again. A row is
   * drawn again when its item, its neighbours or `renderItem` change, not when only the other
   * rows of its section do: `renderItem` reads from its section only what stays with the
   * section's key (or is a new function when that changes).
   */
  readonly keyExtractor?: (item: ItemT, index: number) => string;
  readonly footer?: ReactNode;
  /** Pull-to-refresh runs this; the spinner shows until the promise settles. */
  readonly onRefresh?: () => Promise<unknown>;
  /**
   * A full page pushed over the shell (settings): its own backdrop and the bottom safe area.
   * Without it, a tab page over the shell's backdrop with room for the bottom bar.
   */
  readonly pushed?: boolean;
  /** Extra room below the last row, for something floating over the list (the add button). */
  readonly bottomRoom?: number;
  /** Drawn above the list and not scrolled with it (floating buttons, a selection bar). */
  readonly overlay?: ReactNode;
  /**
   * How many screens of rows stay drawn around the visible ones (the list's default, 21, when
   * not given). A long list of rows that grows by pages draws less on each page with fewer.
   */
  readonly windowSize?: number;
  /**
   * How many rows the list adds in one step as it fills the window around the screen (the list's
   * default, 10, when not given). Smaller steps keep the page answering between them.
   */
  readonly maxToRenderPerBatch?: number;
  readonly testID?: string;
};

/**
 * The inner spacing of every tab page: 16 at the sides, the top safe-area inset plus 14 at the
 * top, and 90 at the bottom so the last item scrolls clear of the bottom bar. Pass the insets of
 * `useSafeAreaInsets()`; without them the insets known at launch are used.
 */
export function hmPagePadding(insets?: EdgeInsets): ViewStyle {
  const top = (insets ?? initialWindowMetrics?.insets)?.top ?? 0;
  return { paddingLeft: 16, paddingRight: 16, paddingTop: top + 14, paddingBottom: 90 };
}

/** `hmPagePadding` with the live safe-area insets. */
export function usePagePadding(): ViewStyle {
  return hmPagePadding(useSafeAreaInsets());
}

/** The padding of a page: a tab's, or a pushed page's (no bottom bar below it). */
export function usePageInsets(pushed: boolean | undefined, bottomRoom = 0) {
  const insets = useSafeAreaInsets();
  // the same object while the insets stay, so that the list is not drawn again for a new one
  const padding = useMemo(() => {
    const base = hmPagePadding(insets);
    // the bottom bar grows by the bottom inset, and so does the room kept below the last row
    const bottom = insets.bottom + (pushed ? 24 : (base.paddingBottom as number));
    return { ...base, paddingBottom: bottom + bottomRoom };
  }, [insets, pushed, bottomRoom]);
  return { padding, top: insets.top };
}

/**
 * The pull-to-refresh state: `start` runs the refresh unless one is running, and `refreshing`
 * holds until it settles (the page may have closed by then).
 */
export function useRefreshing(onRefresh: (() => Promise<unknown>) | undefined) {
  const shown = useShown();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const start = useCallback(() => {
    if (!onRefresh || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      if (shown()) setRefreshing(false);
    });
  }, [onRefresh, shown]);
  return { refreshing, start };
}

/** The backdrop and the floating layer around the list. */
export function PageFrame({
  pushed,
  overlay,
  children,
}: {
  pushed?: boolean;
  overlay?: ReactNode;
  children: ReactNode;
}): ReactElement {
  const page = (
    <View style={styles.page}>
      {children}
      {overlay}
    </View>
  );
  return pushed ? <HmBackground>{page}</HmBackground> : page;
}

type ListExtras = Pick<SectionListProps<unknown>, 'refreshControl'>;
type PageListProps = HmPageProps<unknown, object> & ListExtras & { padding: ViewStyle };

/**
 * The page's one list. Its footer reaches the list through a context, so that a change of the
 * footer alone (a "load more" button turning busy) draws the footer again and not the list with
 * every cell near the screen; the rest of the list draws again only when what it shows changes.
 */
export const PageList = forwardRef<SectionList<unknown, object>, PageListProps>(
  function PageList(props, ref) {
    return (
      <FooterSlot.Provider value={props.footer ?? null}>
        <PageListBody
          ref={ref}
          testID={props.testID}
          padding={props.padding}
          sections={props.sections}
          data={props.data}
          renderItem={props.renderItem}
          renderSectionHeader={props.renderSectionHeader}
          keyExtractor={props.keyExtractor}
          hasFooter={Boolean(props.footer)}
          windowSize={props.windowSize}
          maxToRenderPerBatch={props.maxToRenderPerBatch}
          refreshControl={props.refreshControl}
        >
          {props.children}
        </PageListBody>
      </FooterSlot.Provider>
    );
  },
);

const FooterSlot = createContext<ReactNode>(null);

function FooterOutlet(): ReactElement {
  return <>{useContext(FooterSlot)}</>;
}
const footerOutlet = <FooterOutlet />;

type PageListBodyProps = Omit<PageListProps, 'footer' | 'onRefresh' | 'overlay'> & {
  hasFooter: boolean;
};

const PageListBody = memo(
  forwardRef<SectionList<unknown, object>, PageListBodyProps>(function PageListBody(props, ref) {
    const sections =
      props.sections ?? (props.data ? [{ data: props.data, key: 'rows' }] : _noSections);
    return (
      <SectionList
        ref={ref}
        testID={props.testID}
        style={styles.page}
        contentContainerStyle={props.padding}
        sections={sections as SectionListData<unknown, object>[]}
        renderItem={props.renderItem ?? _noRow}
        renderSectionHeader={props.renderSectionHeader}
        keyExtractor={props.keyExtractor}
        ListHeaderComponent={props.children ? <>{props.children}</> : null}
        ListFooterComponent={props.hasFooter ? footerOutlet : null}
        stickySectionHeadersEnabled={false}
        windowSize={props.windowSize}
        maxToRenderPerBatch={props.maxToRenderPerBatch}
        CellRendererComponent={ListCell}
        keyboardShouldPersistTaps="handled"
        refreshControl={props.refreshControl}
      />
    );
  }),
);

const _noSections: readonly SectionListData<unknown, object>[] = [];
const _noRow = () => null;

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
const styles = pageStyles;
