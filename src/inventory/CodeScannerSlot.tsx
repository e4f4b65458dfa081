// Where the product form shows the camera code scanner; only codes with text reach the form.
import type { CodeScanner } from '../platform/scanner/scanner';
import { CameraScannerView } from '../shell/CameraScannerView';

export interface CodeScannerSlotProps {
  scanner: CodeScanner;
  /** The raw texts of the codes detected in one frame. */
  onDetected(codes: readonly string[]): void;
  onClose(): void;
  onError?(e: unknown): void;
}

export function CodeScannerSlot({ scanner, onDetected, onClose, onError }: CodeScannerSlotProps) {
  return (
    <CameraScannerView
      testId="code-scanner-slot"
      scanner={scanner}
      onCodes={(codes) => {
        const texts = codes.flatMap((c) => (c.rawValue === null ? [] : [c.rawValue]));
        if (texts.length > 0) onDetected(texts);
      }}
      onClose={onClose}
      onError={onError}
    />
  );
}
