import type { PrinterPlugin } from './printer';

/**
 * A plug-in whose implementation (with its large ESC/POS encoder) is fetched at the first
 * printer call rather than with the first screen. A failed load is tried again next call.
 */
export function lazyPrinter(load: () => Promise<PrinterPlugin>): PrinterPlugin {
  let loading: Promise<PrinterPlugin> | null = null;
  const plugin = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return {
    pairedDevices: async () => (await plugin()).pairedDevices(),
    connect: async (name, address) => (await plugin()).connect(name, address),
    disconnect: async () => (await plugin()).disconnect(),
    printText: async (text, size, align, charset) => (await plugin()).printText(text, size, align, charset),
    printNewLine: async () => (await plugin()).printNewLine(),
    writeBytes: async (bytes) => (await plugin()).writeBytes(bytes),
    paperCut: async () => (await plugin()).paperCut(),
  };
}
