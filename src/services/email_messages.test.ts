/*
 * Checks the e-mail bodies as pure functions of a recipient and an order or code, with nothing
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { emailCodeEmail, orderEmail } from './email_messages';

const ana = { email: 'ana@teste.local', name: 'Ana Souza' };

describe('e-mail bodies', () => {
  it('names the order by its code and carries its stored form', () => {
    const order = new Order({ code: '123456', total: 45.9 }).toJson();
    const body = orderEmail(ana, order);
    expect(body.subject).toBe('Pedido #123456 - Tervan Connect App');
    expect(body).toMatchObject({ to: 'ana@teste.local', username: 'Ana Souza', type: 'order' });
    expect(body.order).toEqual(order);
    // The order was built without an id; its stored form holds null there, and the body passes
    // that on.
    expect(body.order?.id).toBeNull();
  });

  it('puts the code in bold and changes nothing else in the code message', () => {
    const message = (code: string) => emailCodeEmail(ana, code).message;
    expect(message('654321')).toBe(
      'Você solicitou a redefinição de sua senha. Preencha o código <b>654321</b> no campo de ' +
        'redefinição de senha dentro do aplicativo. Em seguida, crie sua nova senha.',
    );
    // Swapping one code for the other must give the same text. The leading zeros show that the
    // code stays a string.
    expect(message('000111').replace('000111', '654321')).toBe(message('654321'));
  });
});
