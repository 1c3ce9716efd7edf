import { useEffect, useRef } from 'react';
import { create, type QRCode } from 'qrcode';
import { LoadingOverlay, rpx, rpxToPx, showToast } from '../../platform/ui';
import { writeClipboardText } from '../../platform/device';
import { assetSvgPath } from '../util/assets';
import { saveImage } from '../util/common_permission';
import { CustomButton } from '../widget/custom_button';
import styles from './share_card.module.css';

/** Design units of the card picture; the code is 200 square, its bottom edge 200 above the card's. */
export const CARD_WIDTH = 611;
export const CARD_HEIGHT = 980;
const QR_SIZE = 200;
const QR_TOP = CARD_HEIGHT - 200 - QR_SIZE;
/** CSS px of the picture in the middle of the code. */
const ICON_PX = 18;

/** The code of a text: level L, the smallest version that holds it. */
export function qrOf(text: string): QRCode {
  return create(text, { errorCorrectionLevel: 'L' });
}

/** Paints the code's black modules on white into a square, with no quiet zone; module edges fall on whole pixels. */
export function paintQr(g: CanvasRenderingContext2D, qr: QRCode, x: number, y: number, size: number): void {
  const n = qr.modules.size;
  const edge = (i: number) => Math.round((i * size) / n);
  g.fillStyle = '#FFFFFF';
  g.fillRect(x, y, size, size);
  g.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.data[r * n + c]) continue;
      g.fillRect(x + edge(c), y + edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
    }
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`cannot load ${src}`));
    img.src = src;
  });
}

/** The card picture with the code, at the device's pixel ratio, as PNG bytes; our own pictures only, so the canvas stays clean. */
export async function renderCard(url: string, ratio = globalThis.devicePixelRatio || 1): Promise<Blob> {
  const [card, icon] = await Promise.all([loadImage(assetSvgPath('promotion')), loadImage(assetSvgPath('run'))]);
  const px = (units: number) => Math.round(rpxToPx(units) * ratio);
  const canvas = document.createElement('canvas');
  canvas.width = px(CARD_WIDTH);
  canvas.height = px(CARD_HEIGHT);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.drawImage(card, 0, 0, canvas.width, canvas.height);
  const size = px(QR_SIZE);
  const x = Math.round((canvas.width - size) / 2);
  const y = px(QR_TOP);
  paintQr(g, qrOf(url), x, y, size);
  const iconPx = Math.round(ICON_PX * ratio);
  g.drawImage(icon, x + Math.round((size - iconPx) / 2), y + Math.round((size - iconPx) / 2), iconPx, iconPx);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'));
}

function QrCanvas({ url }: { url: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const size = Math.round(rpxToPx(QR_SIZE) * ratio);
    el.width = size;
    el.height = size;
    paintQr(g, qrOf(url), 0, 0, size);
  }, [url]);
  return <canvas ref={canvas} className={styles.qr} data-testid="share-qr" />;
}

/** The share dialog: the card with the code of the invitation address, and "保存图片" and "复制链接" laid over it. */
export function ShareCard({ url }: { url: string }) {
  const save = async () => {
    LoadingOverlay.show('请稍后');
    let png: Blob | null = null;
    try {
      png = await renderCard(url);
    } catch (e) {
      console.error('分享图生成失败', e);
    } finally {
      LoadingOverlay.dismiss();
    }
    if (png) await saveImage(png);
    else showToast('保存失败');
  };
  const copyLink = async () => showToast((await writeClipboardText(url)) ? '复制成功' : '复制失败');

  const shadow = `0 ${rpx(4)} ${rpx(20)} ${rpx(1)} rgba(255, 153, 51, 0.6)`;
  return (
    <div className={styles.card} data-testid="share-card">
      <img className={styles.picture} src={assetSvgPath('promotion')} alt="" />
      <div className={styles.qrBox}>
        <QrCanvas url={url} />
        <img className={styles.icon} src={assetSvgPath('run')} alt="" />
      </div>
      <div className={styles.buttons}>
        {[
          ['保存图片', save],
          ['复制链接', copyLink],
        ].map(([label, onTap]) => (
          <CustomButton
            key={label as string}
            width={243}
            height={84}
            fontSize={30}
            fontWeight={700}
            text={label as string}
            bgColor="var(--color-white)"
            textColor="var(--color-orange)"
            shadows={[shadow]}
            onTap={() => void (onTap as () => Promise<void>)()}
          />
        ))}
      </div>
    </div>
  );
}
