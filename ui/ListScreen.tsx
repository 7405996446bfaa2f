import type { ReactNode } from "react";
import { Screen, type ScreenProps } from "./Screen";
import { SearchBar, type SearchBarProps } from "./SearchBar";

export type ListScreenProps = Omit<ScreenProps, "toolbar"> & {
  /** The list's search bar, above its filters. */
  search: SearchBarProps;
  /** The filter chips (and choosers) under the search bar. */
  filters?: ReactNode;
};

/**
 * A list's screen: the frame's header, a search bar with the list's filters under it, and the
 * list filling the rest (the list scrolls itself unless `scroll` says the frame does).
 */
export function ListScreen({ search, filters, scroll = false, children, ...screen }: ListScreenProps) {
  return (
    <Screen
      {...screen}
      scroll={scroll}
      toolbar={
        <>
          <SearchBar {...search} />
          {filters}
        </>
      }
    >
      {children}
    </Screen>
  );
}
