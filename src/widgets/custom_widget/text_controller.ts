import { useEffect, useState } from 'react';

type Listener = () => void;

/** Holds the text of one input field; screens own it and release it when they go away. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (this.disposed) throw new Error('A TextEditingController was used after being disposed');
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Makes a controller usable again when its owner is mounted anew (development remounts). */
  reattach(): void {
    this.disposed = false;
  }
}

/** A controller created with the component and disposed when it unmounts. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  useEffect(() => {
    controller.reattach();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
