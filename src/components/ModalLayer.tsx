/**
 * The layer a dialog is drawn on, over everything else. On phones it is the
 * platform's modal; the web twin (ModalLayer.web.tsx) draws its own layer so
 * that it can manage focus the way a web dialog should.
 */
import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface ModalLayerProps {
  visible: boolean;
  /** Whether what is under the layer shows through (a dimmed backdrop) or the layer is opaque. */
  transparent: boolean;
  animation: 'none' | 'fade' | 'slide';
  label: string;
  /** The id of the text that describes the dialog, if any. */
  describedBy?: string;
  onRequestClose: () => void;
  children: ReactNode;
}

export function ModalLayer({ visible, transparent, animation, label, onRequestClose, children }: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={animation}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
