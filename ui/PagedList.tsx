import { useCallback, useState, type ReactElement } from "react";
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { getErrorMessage, loadNextPage, type PageResult, type PagedList as PagedQuery } from "../client/api";
import { Button } from "./Button";
import { ErrorBanner } from "./ErrorBanner";
import { Loading } from "./Loading";
import { colors } from "./theme";

/** The part of an infinite list query the list reads. */
type PagedListQuery<T> = PagedQuery & {
  data?: { pages: PageResult<T>[] };
  error: unknown;
  isFetching?: boolean;
  refetch: () => Promise<unknown>;
};

export type PagedListProps<T> = {
  query: PagedListQuery<T>;
  /** Prefix of the states' test ids: `<name>-loading`, `-error`, `-retry`, `-more`, and the list's `<name>-list`. */
  name: string;
  listTestID?: string;
  loadingLabel: string;
  /** The rows when a screen derives them itself; otherwise every page's items in order. */
  rows?: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (row: T) => string;
  /** Shown when the list has loaded and holds no rows. */
  empty: ReactElement;
  header?: ReactElement | null;
  /** What a pull to refresh reloads; the list alone by default. */
  onRefresh?: () => Promise<unknown>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  numColumns?: number;
  columnWrapperStyle?: StyleProp<ViewStyle>;
};

/**
 * A paged list with its states: loading until the first page, a failure (of any page) in place of
 * the rows with a retry that reloads them, the rows, and the next page when the end is reached.
 */
export function PagedList<T>({
  query,
  name,
  listTestID = `${name}-list`,
  loadingLabel,
  rows,
  renderItem,
  keyExtractor,
  empty,
  header,
  onRefresh,
  contentContainerStyle,
  numColumns,
  columnWrapperStyle,
}: PagedListProps<T>) {
  const [pulling, setPulling] = useState(false);
  const { refetch } = query;
  const refresh = useCallback(async () => {
    setPulling(true);
    try {
      await (onRefresh ?? refetch)();
    } catch {
      // the query keeps its error and the list shows it
    } finally {
      setPulling(false);
    }
  }, [onRefresh, refetch]);

  if (query.isError) {
    return (
      <View style={styles.failed}>
        <ErrorBanner message={getErrorMessage(query.error)} testID={`${name}-error`} />
        <Button
          title="Try again"
          variant="outline"
          size="sm"
          loading={query.isFetching}
          onPress={() => void refetch()}
          testID={`${name}-retry`}
        />
      </View>
    );
  }
  if (!query.data) return <Loading label={loadingLabel} testID={`${name}-loading`} />;

  const data = rows ?? query.data.pages.flatMap((page) => page.items);
  return (
    <FlatList
      key={numColumns ? `columns-${numColumns}` : undefined}
      testID={listTestID}
      data={data}
      numColumns={numColumns}
      columnWrapperStyle={columnWrapperStyle}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      contentContainerStyle={[contentContainerStyle, data.length === 0 && styles.grow]}
      keyboardShouldPersistTaps="handled"
      onEndReached={() => loadNextPage(query)}
      onEndReachedThreshold={0.5}
      refreshControl={
        <RefreshControl
          refreshing={pulling && !query.isFetchingNextPage}
          onRefresh={() => void refresh()}
          tintColor={colors.brand}
          colors={[colors.brand]}
        />
      }
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        query.isFetchingNextPage ? (
          <ActivityIndicator color={colors.brand} style={styles.more} testID={`${name}-more`} />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  failed: { padding: 16, gap: 12, alignItems: "flex-start" },
  grow: { flexGrow: 1 },
  more: { paddingVertical: 16 },
});
