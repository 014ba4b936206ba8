// Product entry for one customer (being built).
export function ProductsView({ count, custname, custcode }: { count: number; custname: string; custcode: number }) {
  return <div data-count={count} data-custcode={custcode}>{custname}</div>;
}
