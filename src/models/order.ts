import { OrderStatus } from '../constants/roles';
import {
  documentData,
  readBool,
  readDecimal,
  readMapList,
  readNumber,
  readRequiredDecimal,
  readText,
} from './conversion';
import type { DocumentSnapshotLike, FieldsOf, StoredMap } from './document';
import { Product } from './product';

export type OrderFields = FieldsOf<Order> & {
  /** Accepted and dropped: the stored value is always false. */
  userRemoved?: boolean;
  /** Accepted and dropped: the payment records it on the stored order directly. */
  paymentType?: string;
};

export class Order {
  /** The document id; stays null in the stored document. */
  id?: string;
  /** Six digits, shown to the buyer and checked at pickup. */
  code?: string;
  /** One of `OrderStatus`. */
  status?: string;
  userId?: string;
  username?: string;
  /** The buyer's CPF, mask included. */
  userDocument?: string;
  eventId?: string;
  eventName?: string;
  eventDate?: string;
  eventLocation?: string;
  eventPhoto?: string;
  eventLatitude?: number;
  eventLongitude?: number;
  clubId?: string;
  clubName?: string;
  /** Local ISO 8601 without a zone; lists sort on it as text. */
  date?: string;
  /** The items' sum, without the delivery fee. */
  total: number;
  /** The cart while the order is built. */
  itens: Product[];
  delivery: boolean;
  deliveryPrice: number;
  cep?: string;
  address?: string;
  complement?: string;
  number?: string;
  withdrawn?: boolean;
  /**
   * CPF of whoever handed the order over. Not a field of the stored order: the staff read it
   * from `hand_overs/{orderId}`, which its buyer can't.
   */
  documentWithDrawn?: string;
  /** Written by the backend at the hand-over, from the volunteer's stored record. */
  withdrawnByName?: string;
  /** Local ISO 8601 without a zone, as "date". */
  withdrawnAt?: string;
  /** Written by the backend when a coordinator cancels: what the buyer was told, and when. */
  cancelReason?: string;
  cancelledAt?: string;
  /** Written by the backend for a boleto: its digitable line and due day ("dd/MM/yyyy"). */
  boletoLine?: string;
  boletoDue?: string;

  constructor(fields: OrderFields = {}) {
    this.id = fields.id;
    this.code = fields.code;
    this.status = fields.status;
    this.userId = fields.userId;
    this.username = fields.username;
    this.userDocument = fields.userDocument;
    this.eventId = fields.eventId;
    this.eventName = fields.eventName;
    this.eventDate = fields.eventDate;
    this.eventLocation = fields.eventLocation;
    this.eventPhoto = fields.eventPhoto;
    this.eventLatitude = fields.eventLatitude;
    this.eventLongitude = fields.eventLongitude;
    this.clubId = fields.clubId;
    this.clubName = fields.clubName;
    this.date = fields.date;
    this.total = fields.total ?? 0;
    this.itens = fields.itens ?? [];
    this.delivery = fields.delivery ?? false;
    this.deliveryPrice = fields.deliveryPrice ?? 0;
    this.cep = fields.cep;
    this.address = fields.address;
    this.complement = fields.complement;
    this.number = fields.number;
    this.withdrawn = fields.withdrawn;
    this.documentWithDrawn = fields.documentWithDrawn;
    this.withdrawnByName = fields.withdrawnByName;
    this.withdrawnAt = fields.withdrawnAt;
    this.cancelReason = fields.cancelReason;
    this.cancelledAt = fields.cancelledAt;
    this.boletoLine = fields.boletoLine;
    this.boletoDue = fields.boletoDue;
  }

  static from(doc: DocumentSnapshotLike): Order {
    const data = documentData(doc);
    return new Order({
      id: doc.id,
      code: readText(data, 'code'),
      status: readText(data, 'status'),
      userId: readText(data, 'user_id'),
      username: readText(data, 'username'),
      userDocument: readText(data, 'user_document'),
      eventId: readText(data, 'event_id'),
      eventName: readText(data, 'event_name'),
      eventDate: readText(data, 'event_date'),
      eventLocation: readText(data, 'event_location'),
      eventPhoto: readText(data, 'event_photo'),
      eventLatitude: readNumber(data, 'latitude'),
      eventLongitude: readNumber(data, 'longitude'),
      clubId: readText(data, 'club_id'),
      clubName: readText(data, 'club_name'),
      date: readText(data, 'date'),
      total: readRequiredDecimal(data, 'total'),
      itens: readMapList(data, 'itens').map((item) => Product.fromDocument(item)),
      delivery: readBool(data, 'delivery', false),
      deliveryPrice: readDecimal(data, 'delivery_price', 0),
      cep: readText(data, 'cep'),
      address: readText(data, 'address'),
      complement: readText(data, 'complement'),
      number: readText(data, 'number'),
      withdrawn: readBool(data, 'withdrawn'),
      withdrawnByName: readText(data, 'withdrawn_by_name'),
      withdrawnAt: readText(data, 'withdrawn_at'),
      cancelReason: readText(data, 'cancel_reason'),
      cancelledAt: readText(data, 'cancelled_at'),
      boletoLine: readText(data, 'boleto_line'),
      boletoDue: readText(data, 'boleto_due'),
    });
  }

  /**
   * Paid and not handed over yet: what the backend accepts for a hand-over and for a
   * cancellation alike. The screens offer both only then; the backend checks again.
   */
  canHandOver(): boolean {
    return this.status === OrderStatus.readyForPickup && this.withdrawn !== true;
  }

  /** Refunded by the club: no longer paid, waiting or to be handed over. */
  isCancelled(): boolean {
    return this.status === OrderStatus.cancelled;
  }

  /**
   * The form first added to "orders"; "payment_type" is written later, with the status. The
   * hand-over's and cancellation's fields are the backend's alone and are never part of it.
   */
  toJson(): StoredMap {
    return {
      // The id is the store's to give; it is not known yet when the order is added.
      id: null,
      code: this.code ?? null,
      username: this.username ?? null,
      status: this.status ?? null,
      user_id: this.userId ?? null,
      event_location: this.eventLocation ?? null,
      event_id: this.eventId ?? null,
      event_date: this.eventDate ?? null,
      event_name: this.eventName ?? null,
      total: this.total,
      user_document: this.userDocument ?? null,
      event_photo: this.eventPhoto ?? null,
      date: this.date ?? null,
      longitude: this.eventLongitude ?? null,
      latitude: this.eventLatitude ?? null,
      club_id: this.clubId ?? null,
      club_name: this.clubName ?? null,
      delivery: this.delivery,
      delivery_price: this.deliveryPrice,
      user_removed: false,
      itens: this.itens.map((item) => item.toOrderJson()),
      withdrawn: this.withdrawn ?? null,
      cep: this.cep ?? null,
      address: this.address ?? null,
      complement: this.complement ?? null,
      number: this.number ?? null,
    };
  }

  /**
   * The whole order as read, the backend's own fields included, for a copy kept on the buyer's
   * device; never written to the store.
   */
  toReadJson(): StoredMap {
    return {
      ...this.toJson(),
      withdrawn_by_name: this.withdrawnByName ?? null,
      withdrawn_at: this.withdrawnAt ?? null,
      cancel_reason: this.cancelReason ?? null,
      cancelled_at: this.cancelledAt ?? null,
      boleto_line: this.boletoLine ?? null,
      boleto_due: this.boletoDue ?? null,
    };
  }
}
