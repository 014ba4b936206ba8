// A scrolling list that renders only the rows in view, so lists of thousands of
// customers or products stay quick to open and to filter.
import { useId, useMemo, useRef, type ReactNode } from 'react';
import GlobalStyles, { type GlobalStylesProps } from '@mui/material/GlobalStyles';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A key for every row that follows the row, not its position, so that rows still in
 * view after a filter are kept rather than drawn anew. Repeated ids get a suffix.
 */
export function stableKeys<T extends object>(rows: T[], idOf: (row: T) => string): Map<T, string> {
  const keys = new Map<T, string>();
  const seen = new Map<string, number>();
  for (const row of rows) {
    const id = idOf(row);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    keys.set(row, repeat === 0 ? id : `${id}#${repeat}`);
  }
  return keys;
}

/** The row the list asks for: the list only asks for indexes below its count. */
export function rowAt<T>(rows: readonly T[], index: number): T {
  const row = rows[index];
  if (row === undefined) throw new RangeError(`row ${index} asked of a list of ${rows.length}`);
  return row;
}

export interface VirtualRowsProps {
  count: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: (index: number) => number;
  /** Every row has exactly this height: nothing needs measuring (the fastest case). */
  fixedSize?: number;
  renderRow: (index: number) => ReactNode;
  /** With `fixedSize`, only the drawn rows are asked, and repeats among them get a suffix. */
  getItemKey?: (index: number) => string | number;
  label: string;
  /** Styles for the rows' own class names (plain CSS), written once when the list opens. */
  rowStyles?: RowStyles;
}

export type RowStyles = Exclude<GlobalStylesProps['styles'], ((...args: never[]) => unknown) | string | null | undefined | boolean>;

const LIST_STYLE = { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', contain: 'strict' } as const;

export function VirtualRows({ count, estimateSize, fixedSize, renderRow, getItemKey, label, rowStyles }: VirtualRowsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    // The virtualizer asks every row's key whenever the list changes (it keys its
    // measurements by them); rows of one fixed height need no measurements, so
    // only the rows drawn are asked for their keys.
    getItemKey: fixedSize === undefined ? getItemKey : undefined,
    overscan: 5,
  });
  const drawnKeys = new Set<string>();
  const keyOf = (index: number, key: string | number | bigint) => {
    if (fixedSize === undefined || !getItemKey) return String(key);
    const id = String(getItemKey(index));
    let unique = id;
    for (let repeat = 1; drawnKeys.has(unique); repeat += 1) unique = `${id}#${repeat}`;
    drawnKeys.add(unique);
    return unique;
  };
  // The list and its rows are styled by plain CSS written once, not by style props
  // that would be worked out again on every keystroke of a search.
  const scope = useId();
  const styles = useMemo(() => (rowStyles ? <GlobalStyles styles={{ [`[data-rows="${scope}"]`]: rowStyles }} /> : null), [rowStyles, scope]);
  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      // focusable, so that the keyboard scrolls it too
      tabIndex={0}
      data-testid="virtual-rows"
      data-rows={scope}
      // Its size comes from the screen, not from the rows: changes inside stay inside.
      style={LIST_STYLE}
    >
      {styles}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={keyOf(item.index, item.key)}
            role="listitem"
            // Only the rows in view exist: tell assistive technology where each one stands.
            aria-setsize={count}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={fixedSize === undefined ? virtualizer.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: fixedSize,
              overflow: fixedSize === undefined ? undefined : 'hidden',
              contain: 'layout paint',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
