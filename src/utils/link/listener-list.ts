// The listener lists of both links let a listener be added more than once;
// removing it takes every registration, so a screen that leaves is gone.

export function removeAll<T>(list: T[], item: T): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === item) list.splice(i, 1)
}
