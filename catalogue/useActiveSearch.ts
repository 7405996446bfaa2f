import { useEffect, useRef, useState } from "react";

export const SEARCH_PAUSE_MS = 300;

/**
 * A search box's text and the search it stands for: the text trimmed, taken once typing has
 * paused. The starting text counts at once.
 */
export function useActiveSearch(initial = "", pause = SEARCH_PAUSE_MS) {
  const [text, setText] = useState(initial);
  const [active, setActive] = useState(() => initial.trim());
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => setActive(text.trim()), pause);
    return () => clearTimeout(timer);
  }, [text, pause]);

  return { text, setText, active };
}
