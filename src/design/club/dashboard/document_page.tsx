import { createElement } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import type { UserService } from '../../../services/user_service';
import { Util } from '../../../util/util';
import { failureText } from '../../global/components/failure_text';
import { showSnackbar } from '../../global/components/snackbar';
import { VoluntaryReportPage } from '../../screens';
import { CpfSearchPage } from '../components/cpf_search_page';

export type VolunteerSearch =
  | { readonly kind: 'found'; readonly user: User }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Looks the CPF as typed up among the people of the event. The backend answers only for a
 * person within the event's reach, so this can't be used to look anyone else up.
 */
export async function searchVolunteer(
  users: UserService,
  cpf: string,
  event: Event,
): Promise<VolunteerSearch> {
  if (!Util.cpfIsValid(cpf)) return { kind: 'refused', message: 'CPF inválido' };
  try {
    const user = await users.lookupPerson({ cpf, eventId: event.id });
    return user === undefined
      ? { kind: 'refused', message: 'Voluntário não encontrado' }
      : { kind: 'found', user };
  } catch (e) {
    return { kind: 'refused', message: failureText(e) };
  }
}

/** The coordinator's search for one volunteer of the event by CPF. */
export function DocumentPage({ event }: { event: Event }) {
  const { users } = useServices();
  const proceed = async (cpf: string) => {
    const found = await searchVolunteer(users, cpf, event);
    if (found.kind === 'refused') void showSnackbar('Ops...', found.message);
    else void Routes.navigateTo(createElement(VoluntaryReportPage, { user: found.user, event }));
  };
  return (
    <CpfSearchPage heading="Informe o CPF do voluntário" action="PROSSEGUIR" onSearch={proceed} />
  );
}
