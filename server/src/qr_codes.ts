import { Worker } from 'node:worker_threads';

type Pending = { resolve: (svgs: string[]) => void; reject: (error: Error) => void };

/**
 * QR codes as SVG, drawn by a worker thread and kept (the most recent `capacity` of them),
 * so that a tag sheet costs the server's main thread nothing but copying text.
 */
export class QrCodes {
  readonly #capacity: number;
  readonly #cache = new Map<string, string>();
  readonly #pending = new Map<number, Pending>();
  #worker: Worker | undefined;
  #nextId = 1;

  constructor(capacity = 20_000) {
    this.#capacity = capacity;
  }

  async svgs(texts: string[]): Promise<string[]> {
    const missing = [...new Set(texts.filter((text) => !this.#cache.has(text)))];
    if (missing.length > 0) {
      const drawn = await this.#draw(missing);
      missing.forEach((text, i) => this.#remember(text, drawn[i] ?? ''));
    }
    return texts.map((text) => {
      const svg = this.#cache.get(text) ?? '';
      // Recently used codes stay longest: move to the end of the insertion order.
      this.#cache.delete(text);
      this.#cache.set(text, svg);
      return svg;
    });
  }

  async close(): Promise<void> {
    await this.#worker?.terminate();
    this.#worker = undefined;
  }

  #remember(text: string, svg: string): void {
    this.#cache.set(text, svg);
    while (this.#cache.size > this.#capacity) {
      const oldest = this.#cache.keys().next().value;
      if (oldest === undefined) break;
      this.#cache.delete(oldest);
    }
  }

  #draw(texts: string[]): Promise<string[]> {
    const worker = this.#startWorker();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, texts });
    });
  }

  #startWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./qr_worker.ts', import.meta.url));
    // The worker never keeps the server alive on its own.
    worker.unref();
    worker.on('message', (answer: { id: number; svgs?: string[]; error?: string }) => {
      const pending = this.#pending.get(answer.id);
      this.#pending.delete(answer.id);
      if (answer.svgs) pending?.resolve(answer.svgs);
      else pending?.reject(new Error(answer.error ?? 'the QR worker failed'));
    });
    worker.on('error', (error) => this.#failAll(error));
    worker.on('exit', () => {
      this.#worker = undefined;
      this.#failAll(new Error('the QR worker stopped'));
    });
    this.#worker = worker;
    return worker;
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
