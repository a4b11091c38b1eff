// Draws QR codes as SVG text off the main thread, so that a large tag sheet never holds up
// the answers to scans.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

export const QR_OPTIONS = { type: 'svg', margin: 2, errorCorrectionLevel: 'M' } as const;

parentPort?.on('message', (job: { id: number; texts: string[] }) => {
  void Promise.all(job.texts.map((text) => QRCode.toString(text, QR_OPTIONS))).then(
    (svgs) => parentPort?.postMessage({ id: job.id, svgs }),
    (error: unknown) => parentPort?.postMessage({ id: job.id, error: String(error) }),
  );
});
