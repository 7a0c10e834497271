// Table QR pictures: one PNG per table, and an A4 sheet of all of them to print and cut out.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { lineBreak, lineHeight, printLines, registerFonts, type TextStyle } from './pdfText.ts';

/** The QR code of an address as a PNG picture. */
export const qrPng = (url: string, width = 600): Promise<Buffer> =>
  QRCode.toBuffer(url, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' });

export interface SheetTable {
  name: string;
  url: string;
}

const PAGE = { width: 595.28, height: 841.89, margin: 36 };
const COLUMNS = 3;
const ROWS = 4;
const QR_SIZE = 112;
const QR_TOP = 10;
const PADDING = 8;

const NAME: TextStyle = { size: 15, weight: 'bold', color: '#101828' };
/** A name too long for one line at full size takes up to two smaller lines. */
const LONG_NAME: TextStyle = { ...NAME, size: 12 };
const SCAN: TextStyle = { size: 9, weight: 'regular', color: '#667085' };

/**
 * An A4 PDF with one labelled QR code per table, twelve to a page, with cut lines. Names in any
 * of the restaurant's scripts print in embedded fonts and wrap inside their cell.
 */
export async function qrSheetPdf(restaurant: string, tables: SheetTable[]): Promise<Buffer> {
  const pictures = await Promise.all(tables.map((table) => qrPng(table.url, 360)));
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: 'Table QR codes' },
  });
  registerFonts(doc);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const cellWidth = (PAGE.width - 2 * PAGE.margin) / COLUMNS;
  const cellHeight = (PAGE.height - 2 * PAGE.margin) / ROWS;
  tables.forEach((table, index) => {
    const onPage = index % (COLUMNS * ROWS);
    if (index > 0 && onPage === 0) doc.addPage();
    const x = PAGE.margin + (onPage % COLUMNS) * cellWidth;
    const y = PAGE.margin + Math.floor(onPage / COLUMNS) * cellHeight;
    doc.save().dash(3, { space: 3 }).strokeColor('#D0D5DD').rect(x, y, cellWidth, cellHeight);
    doc.stroke().restore();
    doc.image(pictures[index], x + (cellWidth - QR_SIZE) / 2, y + QR_TOP, { width: QR_SIZE });
    const box = { x: x + PADDING, width: cellWidth - 2 * PADDING };
    const top = y + QR_TOP + QR_SIZE + 6;
    const short = lineBreak(doc, table.name, NAME, box.width);
    const [style, lines] =
      short.length <= 1
        ? [NAME, short]
        : [LONG_NAME, lineBreak(doc, table.name, LONG_NAME, box.width)];
    const nameHeight = Math.max(
      printLines(doc, lines, style, { ...box, y: top, maxLines: 2 }),
      lineHeight(NAME),
    );
    const scan = lineBreak(doc, `Scan to order · ${restaurant}`, SCAN, box.width);
    printLines(doc, scan, SCAN, { ...box, y: top + nameHeight, maxLines: 2 });
  });
  doc.end();
  return done;
}
