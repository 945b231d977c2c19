import { Modal, ModalOverlay } from 'react-aria-components';
import type { ReactNode } from 'react';
import styles from './overlays.module.css';

export interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissable: boolean;
  close: (result?: unknown) => void;
}

/**
 * The open dialogs as React Aria modals. Its own module: the modal machinery (focus scopes,
 * scroll locking, hiding the rest of the page) loads with the first dialog, not at start.
 */
export function DialogLayer({ dialogs }: { dialogs: readonly OpenDialog[] }) {
  return dialogs.map((dialog) => (
    <ModalOverlay
      key={dialog.id}
      isOpen
      isDismissable={dialog.dismissable}
      isKeyboardDismissDisabled={!dialog.dismissable}
      onOpenChange={(open) => {
        if (!open) dialog.close(undefined);
      }}
      className={styles.overlay}
    >
      <Modal className={styles.modal}>{dialog.node}</Modal>
    </ModalOverlay>
  ));
}
