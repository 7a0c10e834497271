// Table QR pictures: one PNG per table, and an A4 sheet of all of them to print and cut out.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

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
const QR_SIZE = 120;

/** An A4 PDF with one labelled QR code per table, twelve to a page, with cut lines. */
export async function qrSheetPdf(restaurant: string, tables: SheetTable[]): Promise<Buffer> {
  const pictures = await Promise.all(tables.map((table) => qrPng(table.url, 360)));
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: 'Table QR codes' },
  });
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
    doc.image(pictures[index], x + (cellWidth - QR_SIZE) / 2, y + 14, { width: QR_SIZE });
    const textWidth = cellWidth - 16;
    // Long names shrink to fit one line, and are cut short below the smallest size.
    doc.font('Helvetica-Bold').fillColor('#101828');
    let size = 15;
    while (size > 9 && doc.fontSize(size).widthOfString(table.name) > textWidth) size -= 1;
    doc.text(table.name, x + 8, y + QR_SIZE + 20, {
      width: textWidth,
      height: size * 1.2,
      align: 'center',
      ellipsis: true,
    });
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor('#667085')
      .text(`Scan to order · ${restaurant}`, x + 8, y + QR_SIZE + 40, {
        width: textWidth,
        height: 11,
        align: 'center',
        ellipsis: true,
      });
  });
  doc.end();
  return done;
}
