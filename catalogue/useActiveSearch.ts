import { useState } from "react";
import { LIST_SEARCH_PAUSE_MS, useDebounced } from "../ui/useDebounced";

/**
 * A search box's text and the search it stands for: the text trimmed, taken once typing has
 * paused. The starting text counts at once.
 */
export function useActiveSearch(initial = "", pause = LIST_SEARCH_PAUSE_MS) {
  const [text, setText] = useState(initial);
  const active = useDebounced(text.trim(), pause);
  return { text, setText, active };
}
