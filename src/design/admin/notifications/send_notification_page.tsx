/*
 * Holds the draft of a push message in component state and sends it through the admin service. The
 * functions ahead of the component are pure: one finds the first problem in the text, the others
 * word the question and the success notice. A submit passes through the check, the confirm dialog
 * and the service call in that order, and the form is emptied only once the call has succeeded.
 * The event is optional and comes back from a separate page opened through the router.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement, useRef, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { textProblem, tooLongMessage } from '../../../constants/field_limits';
import type { Event } from '../../../models/event';
import {
  NOTIFY_LIMITS,
  type AdminNotifyAnswer,
  type AdminNotifyRequest,
} from '../../../services/admin_contract';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog } from '../../global/components/dialogs';
import { refusalText } from '../../global/components/failure_text';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { SubmitForm } from '../../global/components/submit_form';
import { ClubInput } from '../../club/components/club_field';
import {
  eventLabel,
  NO_EVENT,
  NotificationEventPage,
  type NotificationEventChoice,
} from './notification_event_page';
import './notifications.css';

/**
 * The inputs take their maxlength from the same limits, so what can be typed and what is accepted
 * share one ceiling.
 */
const TITLE = { max: NOTIFY_LIMITS.title, required: true } as const;
const BODY = { max: NOTIFY_LIMITS.body, required: true } as const;

/** The first failing check of the message, as it will be sent (trimmed), or none. */
export function checkNotification(title: string, body: string): string | undefined {
  // Title before body: with both left blank, only the title's message is shown. Three spaces trim
  // to an empty string, so they are judged as no title at all.
  const titleProblem = textProblem(TITLE, title.trim());
  if (titleProblem === 'blank') return 'Informe o título da notificação';
  if (titleProblem === 'long') return tooLongMessage('O título', TITLE);
  const bodyProblem = textProblem(BODY, body.trim());
  if (bodyProblem === 'blank') return 'Informe o texto da notificação';
  if (bodyProblem === 'long') return tooLongMessage('O texto', BODY);
  return undefined;
}

/** The question before sending: the message reaches every installation, not one club's. */
export function sendQuestion(event: Event | null): string {
  // The clause carries its own leading space, so without an event the two fixed sentences still
  // stand one space apart.
  const opens = event ? ` Ao tocar nela, o evento ${event.name ?? ''} será aberto.` : '';
  return `A notificação será enviada para todos os aparelhos com o aplicativo.${opens} Deseja enviar?`;
}

/** What a sent message says: how many apps had it at once, and how many through Web Push. */
export function sentText(answer: AdminNotifyAnswer): string {
  return (
    `Notificação enviada: ${answer.connected} aparelho(s) conectado(s), ` +
    `${answer.web_push} por Web Push.`
  );
}

/** The administrator's push message to every app: title, text and an optional event. */
export function SendNotificationPage() {
  const { admin } = useServices();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [event, setEvent] = useState<Event | null>(null);
  const [busy, setBusy] = useState(false);
  // Held from the question on: a second tap while it is open asks nothing more.
  const sending = useRef(false);

  const chooseEvent = async () => {
    // The test below is on the choice and not on the event inside it, so a choice whose event is
    // null still clears an earlier pick.
    const choice = await Routes.navigateTo<NotificationEventChoice>(
      createElement(NotificationEventPage),
    );
    // Back without a choice keeps the event picked before.
    if (choice) setEvent(choice.event);
  };

  const send = async () => {
    // A ref changes at once, while the `busy` state would keep its old value in this closure until
    // the next render.
    if (sending.current) return;
    // Checked before the flag is taken, so a refused text can return here with nothing to release.
    const refusal = checkNotification(title, body);
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    // Built before the dialog opens and trimmed the same way as in the check, so the text that was
    // checked is the text that goes out. Without an event, or with one that has no id, `event_id`
    // is absent from the object and not sent as an empty value.
    const request: AdminNotifyRequest = {
      title: title.trim(),
      body: body.trim(),
      ...(event?.id ? { event_id: event.id } : {}),
    };
    // Must come before the first await; set after the dialog, a second submit could open another
    // question.
    sending.current = true;
    try {
      const confirmed = await confirmDialog({ title: 'Atenção!', message: sendQuestion(event) });
      // Returning inside the try still runs the finally block, so a cancelled question frees the
      // form for the next attempt.
      if (!confirmed) return;
      // Raised only after the answer, so the overlay does not show while the dialog is waiting for
      // a tap.
      setBusy(true);
      const answer = await admin.sendNotification(request);
      // Reached only when the call succeeded; after a failure the title, text and event stay in
      // place for another try.
      setTitle('');
      setBody('');
      setEvent(null);
      void showSnackbar('Sucesso!', sentText(answer));
    } catch (e) {
      console.log('Erro ao enviar a notificação:', e);
      void showSnackbar('Ops...', refusalText(e, 'Falha ao enviar a notificação'));
    } finally {
      // Shared by cancel, success and failure. After a cancel `busy` was never raised, so lowering
      // it changes nothing.
      sending.current = false;
      setBusy(false);
    }
  };

  const eventText = event ? eventLabel(event) : NO_EVENT;
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={send}>
          <h1 className="club-heading">Enviar notificação</h1>
          <p className="notify-hint">
            A mensagem chega a todos os aparelhos com o aplicativo instalado.
          </p>
          <ClubInput
            label="Título"
            autocapitalize="sentences"
            maxlength={NOTIFY_LIMITS.title}
            value={title}
            onChange={setTitle}
          />
          <div className="club-field">
            {/* A plain text area, as the other forms: Ionic's would add its whole component. */}
            <label className="club-textarea">
              <span className="club-field-label club-textarea-label">Texto</span>
              <textarea
                rows={4}
                autoCapitalize="sentences"
                maxLength={NOTIFY_LIMITS.body}
                value={body}
                onChange={(e) => setBody(e.target.value)}
              />
            </label>
          </div>
          <div
            className="notify-pick"
            role="button"
            tabIndex={0}
            aria-label={`Evento: ${eventText}`}
            onClick={() => void chooseEvent()}
            onKeyDown={(e) => {
              // A div with the button role gets no key handling from the browser, so Enter and
              // Space are wired by hand to do what a click does.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page while the picker has the focus.
                e.preventDefault();
                void chooseEvent();
              }
            }}
          >
            <ClubInput label="Evento" value={eventText} readonly tabIndex={-1} />
          </div>
          <IonButton className="club-button" expand="block" type="submit">
            Enviar
          </IonButton>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
