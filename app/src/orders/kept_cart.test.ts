/*
 * Runs the shared cart against a database in a temporary directory and checks that its lines
 * survive a restart, stay separate per officer and go once the order is stored. Each case first
 * restores an officer's cart, then changes it, and awaits keptRow before it forgets the cart or
 * closes the driver, so that queued writes have reached the database. The last case needs no cart:
 * it hands text straight to readKeptLines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from './order_store';
import { nodeDriver } from '../platform/database/nodeDriver';
import { useSession } from '../testing/test_setup';
import { CartData } from './cart_data';
import { CartProvider } from './cart_provider';
import { databaseCartKeeper, readKeptLines } from './kept_cart';

const cart = CartProvider.instance;
let directory: string;
let driver: ReturnType<typeof nodeDriver>;


/**
 * The double quotes in the name must survive the JSON of the kept row.
 */
const shifa = { custcode: 4417, custname: 'Shifa "Medicos"' };
/**
 * Only these fields are compared before and after a restart; a line without a customer shows null
 * in the last place.
 */
const lines = () => cart.getCartItems().map((line) => [line.productId, line.quantity, line.unitPrice, line.priced, line.customer?.custcode ?? null]);
/** Waits until the writes asked for so far have run: they are queued in order before this read. */
const keptRow = async (userId: number) => OrderStore.db.loadCart(userId);

// The cart is one instance for all cases, so each starts with a new directory, its own driver and
// an emptied cart.
beforeEach(async () => {
  await useSession({ userId: 11 });
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-cart-'));
  driver = nodeDriver(directory);
  DBProvider.useDriver(driver);
  cart.useKeeper(databaseCartKeeper);
  cart.forget();
});
// The keeper is taken off before the driver closes, so no later change of the cart is sent to a
// closed database. `driver` is whichever handle the case opened last.
afterEach(() => {
  cart.forget();
  cart.useKeeper(null);
  driver.closeAll();
});

describe('the kept cart', () => {
  it('comes back exactly as it was after every kind of change, once the app runs again', async () => {
    await cart.restoreFor(11);
    cart.addToCart(new CartData(1001, 'Panadol', '25.00', '123', 3, true), shifa);
    cart.addToCart(new CartData(1002, 'Brufen', '1234', '123', 2), shifa);
    cart.addToCart(new CartData(1003, 'Arinac', '7.50', '123', 1, true), shifa);
    // Adding product 1001 again sets its line to 5 in its old place; it does not make 8 or a
    // second line. Index 1 is then Brufen, which leaves 1001 and 1003.
    cart.addToCart(new CartData(1001, 'Panadol', '25.00', '123', 5, true), shifa);
    cart.deleteItemFromCart(1);
    const before = lines();
    await keptRow(11);
    // A new run of the app on the same phone: a fresh handle on the same file.
    driver.closeAll();
    DBProvider.useDriver((driver = nodeDriver(directory)));
    // Forgetting clears the lines in memory but not the kept row, so what the next restore brings
    // back can only come from the database.
    cart.forget();
    expect(cart.getCartItems()).toEqual([]);
    await cart.restoreFor(11);
    expect(lines()).toEqual(before);
    expect(before).toEqual([[1001, 5, 25, true, 4417], [1003, 1, 7.5, true, 4417]]);
    // Customer 50001 is not the cart's 4417, so the cart's own customer is handed back, name
    // included. The total is 12500 + 750 = 13250 cents.
    expect(cart.otherCustomer(50001)).toEqual(shifa);
    expect(cart.pricedTotalCents()).toBe(5 * 2500 + 750);
    // Kept in the form earlier releases wrote and read: product ids as decimal text.
    expect(JSON.parse((await keptRow(11))!).map((line: { productId: unknown }) => line.productId)).toEqual(['1001', '1003']);
  });

  it('is each officer\'s own: another officer\'s login neither sees nor empties it', async () => {
    await cart.restoreFor(11);
    cart.addToCart(new CartData(1001, 'Panadol', '25.00', '123', 3, true), shifa);
    await keptRow(11);
    cart.forget();
    await cart.restoreFor(12);
    expect(cart.getCartItems()).toEqual([]);
    cart.addToCart(new CartData(2001, 'Risek', '1234', '123', 1), null);
    // Emptying officer 12's cart removes his row only: the end of the case finds officer 11's line
    // intact and no row for 12.
    cart.deleteAllCartProvider();
    cart.forget();
    await cart.restoreFor(11);
    expect(lines()).toEqual([[1001, 3, 25, true, 4417]]);
    expect(await keptRow(12)).toBeNull();
  });

  it('is emptied by the statement that stores the order, and kept when the order cannot be stored', async () => {
    await cart.restoreFor(11);
    cart.addToCart(new CartData(1001, 'Panadol', '25.00', '123', 3, true), shifa);
    const order = { at: new Date(2026, 11, 21, 9, 0, 0), orderdate: '2026-12-21 09:00:00', Userid: 11, custcode: 4417, custname: shifa.custname };
    // A line the database refuses stores nothing of the order, and the cart stays.
    const db = await DBProvider.db.database;
    // The trigger refuses product 3, the second line of the order below, so the line before it
    // must be undone too.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON createorder WHEN NEW.prodmastid = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(OrderStore.db.storeOrder({ ...order, lines: [{ prodmastid: 1001, prodname: 'Panadol', orderqty: 3 }, { prodmastid: 3, prodname: 'x', orderqty: 1 }] })).rejects.toThrow('disk full');
    expect(await keptRow(11)).not.toBeNull();
    await db.execute('DROP TRIGGER refuse');
    await OrderStore.db.storeOrder({ ...order, lines: [{ prodmastid: 1001, prodname: 'Panadol', orderqty: 3, unitprice: '25.00' }] });
    expect(await keptRow(11)).toBeNull();
    // The refused attempt gave product 1001 no unit price, so '25.00' shows that this row came
    // from the second call.
    const [stored] = await (await DBProvider.db.database).rawQuery('SELECT prodmastid, orderqty, unitprice, ispost FROM createorder');
    expect(stored).toEqual({ prodmastid: 1001, orderqty: 3, unitprice: '25.00', ispost: 0 });
  });

  it('reads what it can of a kept cart and skips the rest', () => {
    expect(readKeptLines(null)).toEqual([]);
    expect(readKeptLines('not json')).toEqual([]);
    expect(readKeptLines('{"a":1}')).toEqual([]);
    // The first entry is kept with repairs: the text '7' becomes the number 7, a customer whose
    // code is text becomes null and a missing `priced` becomes false. The second has no name,
    // price or quantity and is skipped.
    const [line, ...rest] = readKeptLines(
      JSON.stringify([{ productId: '7', productName: 'P', unitPrice: 1234, quantity: 2, subTotal: 2468, productDetails: '123', customer: { custcode: 'x' } }, { productId: 8 }]),
    );
    expect(rest).toEqual([]);
    expect(line).toEqual({ productId: 7, productName: 'P', unitPrice: 1234, quantity: 2, subTotal: 2468, productDetails: '123', customer: null, priced: false });
  });
});
