import { createElement } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { User } from '../../../models/user';
import { failureText } from '../../global/components/failure_text';
import { showSnackbar } from '../../global/components/snackbar';
import { UserPage } from '../../screens';
import { CpfSearchPage } from '../components/cpf_search_page';

/** The administrator's lookup of an account by CPF; the editor opens over it. */
export function SearchUserPage() {
  const { users } = useServices();

  const search = async (cpf: string) => {
    let found: User | undefined;
    try {
      found = await users.getByDocument({ cpf });
    } catch (e) {
      // The screen stays as it was; the reason is said when it is one the user can act on.
      void showSnackbar('Ops...', failureText(e));
      return;
    }
    if (!found) {
      void showSnackbar('Ops...', 'Usuário não encontrado');
      return;
    }
    void Routes.navigateTo(createElement(UserPage, { user: found }));
  };

  return <CpfSearchPage heading="Informe o CPF do usuário" action="BUSCAR" onSearch={search} />;
}
