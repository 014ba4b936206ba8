// The order information dialog: the products and quantities of one order. The
// server-backed lists fetch the lines by tracking id; the local order status hands
// in the lines it read from the phone's database.
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { showDialog } from '../platform/dialogs';
import { shown } from '../model/json_fields';
import { KavUserOrderDetailsApiProvider } from '../provider/kav_order_details-admin_api';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { LoadingShimmer } from './loadingShimmer';
import { DBProvider } from '../provider/db_provider';
import { debugPrint } from '../platform/debugLog';
import { centsText, priceCents, totalCents } from '../orders/price_text';
import { useServerAnswer } from './use_server_answer';

/** Row text size: readable outdoors in the officer's lists, larger in the administrator's tabs. */
export type OrderInfoTextSize = 13 | 15;
export const OFFICER_ROW_TEXT_SIZE = 13;

export interface OrderInfoLine {
  prodname: string | null;
  orderqty: number | null;
}

const CONTENT_HEIGHT = 260;
const ROW_GREY = '#EEEEEE';

/** A title band whose lower edge is a wave. */
export function WavyTitleBand({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', bgcolor: MAIN_COLOR, color: '#fff', pt: 1.5, pb: 3, px: 2, flexShrink: 0 }}>
      <Typography id={id} component="h2" sx={{ fontWeight: 'bold', fontSize: 18, textAlign: 'center' }}>
        {children}
      </Typography>
      <svg
        aria-hidden="true"
        viewBox="0 0 100 10"
        preserveAspectRatio="none"
        style={{ position: 'absolute', left: 0, bottom: -1, width: '100%', height: 14, display: 'block' }}
      >
        <path d="M0 4 C 20 12, 30 -2, 50 5 S 80 12, 100 3 L 100 10 L 0 10 Z" fill="#fff" />
      </svg>
    </Box>
  );
}

function LineRows({ lines, textSize }: { lines: OrderInfoLine[]; textSize: OrderInfoTextSize }) {
  return (
    <Box role="list" aria-label="Order lines" sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {lines.map((line, index) => (
        <Box
          key={index}
          role="listitem"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: ROW_GREY, px: 1, py: 0.75, borderRadius: '4px', flexShrink: 0 }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: textSize }}>
            {shown(line.prodname)}
          </Typography>
          <Typography sx={{ color: RED_TEXT, fontSize: textSize, textAlign: 'right', flexShrink: 0, fontWeight: 'bold' }}>
            {shown(line.orderqty)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The dialog's frame; `lines` null keeps the loading placeholder. */
export function OrderInfoFrame({
  lines,
  textSize,
  total = null,
  onClose,
}: {
  lines: OrderInfoLine[] | null;
  textSize: OrderInfoTextSize;
  /** The order's total, shown when every line has a price. */
  total?: string | null;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '16px', border: `2px solid ${MAIN_COLOR}`, overflow: 'hidden', m: 2, width: 320, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <WavyTitleBand id={titleId}>Order Information</WavyTitleBand>
      <Box sx={{ height: CONTENT_HEIGHT, px: 1.5, py: 1 }}>
        {lines === null ? <LoadingShimmer loadingText="Load Products Details" /> : <LineRows lines={lines} textSize={textSize} />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5 }}>
        {total !== null && lines !== null && (
          <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: 15, color: MAIN_COLOR }}>{`Order Total: ${total}`}</Typography>
        )}
        <Button onClick={onClose} variant="contained" sx={{ bgcolor: MAIN_COLOR, borderRadius: '12px', textTransform: 'none' }}>
          Ok
        </Button>
      </Box>
    </Dialog>
  );
}

/** The products' prices on this phone (from the reference server's downloads); empty without. */
function usePhonePrices(): Map<number, string> | null {
  const [prices, setPrices] = useState<Map<number, string> | null>(null);
  useEffect(() => {
    let live = true;
    DBProvider.db
      .productPrices()
      .then((found) => {
        if (live) setPrices(found);
      })
      .catch((error: unknown) => debugPrint(String(error)));
    return () => {
      live = false;
    };
  }, []);
  return prices;
}

/** The total of server lines priced by the phone's products; null when a line's product has no price here. */
export function serverOrderTotal(lines: ReadonlyArray<{ prodmastid: number | null; orderqty: number | null }>, prices: Map<number, string>): string | null {
  const cents = totalCents(
    lines.map((line) => ({ unitCents: line.prodmastid === null ? null : priceCents(prices.get(line.prodmastid)), quantity: line.orderqty ?? 0 })),
  );
  return cents === null ? null : centsText(cents);
}

function ServerOrderInfo({ apporderid, textSize, onClose }: { apporderid: string; textSize: OrderInfoTextSize; onClose: () => void }) {
  const answer = useServerAnswer(() => new KavUserOrderDetailsApiProvider().getKavUserOrderDetails(apporderid), apporderid);
  const prices = usePhonePrices();
  const lines = answer?.responceOrderclass ?? null;
  const total = lines !== null && prices !== null ? serverOrderTotal(lines, prices) : null;
  return <OrderInfoFrame lines={lines} textSize={textSize} total={total} onClose={onClose} />;
}

/** Opens the order information dialog for an order on the server; settles when it closes. */
export async function custinfodialog(apporderid: string, textSize: OrderInfoTextSize): Promise<void> {
  await showDialog<void>((close) => <ServerOrderInfo apporderid={apporderid} textSize={textSize} onClose={() => close()} />);
}
