// One buyer's registration form, as the app sends it to "user/register".
export const HELENA_FORM = {
  name: 'Helena Rocha',
  document: '529.982.247-25',
  email: 'helena@tervan.test',
  password: 'primeira-senha',
  phone: '(41) 9 8888-7777',
  address: 'Rua XV de Novembro',
  number: '120',
  complement: 'apto 3',
  cep: '80.010-001',
  club_id: null as string | null,
};
