// What the catalogue's screen tests share: a fresh cache and toast host around the screen.
import type { PageResult } from "../client/api";

export function pageOf<T>(items: T[], page: number, pageSize: number, total: number): PageResult<T> {
  return { items, page, pageSize, total };
}
