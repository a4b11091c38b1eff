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
}

/** A controller created with the component and disposed when it unmounts. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller, setController] = useState(() => new TextEditingController(initialText));
  useEffect(() => {
    // A remount in development builds gets a fresh controller rather than a disposed one.
    if (controller.isDisposed) setController(new TextEditingController(initialText));
    return () => controller.dispose();
  }, [controller, initialText]);
  return controller;
}
