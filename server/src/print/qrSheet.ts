// Table QR pictures: one PNG per table, and an A4 sheet of all of them to print and cut out.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import sharp from 'sharp';
import {
  lineBreak,
  lineHeight,
  linesSvg,
  printLines,
  registerFonts,
  type TextStyle,
} from './pdfText.ts';

/** The QR code of an address as a PNG picture. */
const qrPng = (url: string, width = 600): Promise<Buffer> =>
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
const LABEL_LINES = 2;

interface LabelBlock {
  style: TextStyle;
  lines: string[];
  /** Room the block takes below the one before it. */
  height: number;
}

/**
 * The words under a table's code, `width` wide, at `scale` times the sheet's sizes: the table's
 * name (on two smaller lines when long) and the line asking to scan it.
 */
function labelBlocks(name: string, restaurant: string, width: number, scale = 1): LabelBlock[] {
  const size = (style: TextStyle) => ({ ...style, size: style.size * scale });
  const [full, long, scan] = [size(NAME), size(LONG_NAME), size(SCAN)];
  const short = lineBreak(name, full, width);
  const [style, lines] = short.length <= 1 ? [full, short] : [long, lineBreak(name, long, width)];
  const scanLines = lineBreak(`Scan to order · ${restaurant}`, scan, width);
  const room = (block: TextStyle, count: number) =>
    Math.min(count, LABEL_LINES) * lineHeight(block);
  return [
    { style, lines, height: Math.max(room(style, lines.length), lineHeight(full)) },
    { style: scan, lines: scanLines, height: room(scan, scanLines.length) },
  ];
}

const CARD = { width: 600, padding: 30, scale: 3 };

/** One table's QR code as a PNG, with the table's and the restaurant's names under it. */
export async function tableCardPng(url: string, name: string, restaurant: string): Promise<Buffer> {
  const code = await qrPng(url, CARD.width);
  const width = CARD.width - 2 * CARD.padding;
  let y = CARD.width;
  const text = labelBlocks(name, restaurant, width, CARD.scale).map((block) => {
    const svg = linesSvg(block.lines, block.style, {
      x: CARD.padding,
      y,
      width,
      maxLines: LABEL_LINES,
    });
    y += block.height;
    return svg;
  });
  const height = Math.ceil(y + CARD.padding);
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${height}">${text.join('')}</svg>`;
  return sharp({
    create: { width: CARD.width, height, channels: 3, background: '#ffffff' },
  })
    .composite([
      { input: code, top: 0, left: 0 },
      { input: Buffer.from(overlay), top: 0, left: 0 },
    ])
    .png()
    .toBuffer();
}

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
    let top = y + QR_TOP + QR_SIZE + 6;
    for (const block of labelBlocks(table.name, restaurant, box.width)) {
      printLines(doc, block.lines, block.style, { ...box, y: top, maxLines: LABEL_LINES });
      top += block.height;
    }
  });
  doc.end();
  return done;
}
