import { IonContent, IonPage } from '@ionic/react';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Routes } from '../../../../config/routes';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { SubmitForm } from '../../components/submit_form';
import './authentication.css';

/**
 * The screen of an account form: its title over fields that Enter or the submit button send,
 * and input blocked while `busy`.
 */
export function AccountForm({
  title,
  onSubmit,
  busy,
  children,
}: {
  readonly title: string;
  readonly onSubmit: () => Promise<void> | void;
  readonly busy: boolean;
  readonly children: ReactNode;
}) {
  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <SubmitForm onSubmit={onSubmit}>
          <h1 className="account-title">{title}</h1>
          {children}
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}

/** A link-styled button that opens `screen` on top of this one. */
export function ScreenLink({
  screen,
  className,
  children,
}: {
  readonly screen: ComponentType;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `account-link ${className}` : 'account-link'}
      onClick={() => void Routes.navigateTo(createElement(screen))}
    >
      {children}
    </button>
  );
}
