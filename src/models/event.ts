/*
 * Converts between a stored event document, with snake_case keys, and a typed record. Event.from
 * fetches the document's fields, checks them through the readers of the conversion module and
 * passes the results to the constructor; toJson maps the record back to stored keys. The two
 * directions are not symmetric: the password is read but not written, and the deleted flag is
 * written but not read. A new stored field has to be added to the constructor, from and toJson
 * separately.
 */
import { documentData, readBool, readDecimal, readText } from './conversion';
import type { DocumentSnapshotLike, FieldsOf, StoredMap } from './document';

/**
 * FieldsOf drops keys whose type is a function, so toJson is not part of what the constructor
 * accepts.
 */
export type EventFields = FieldsOf<Event>;

/**
 * Modules that import this name no longer see the platform's global Event, which is an unrelated
 * type.
 */
export class Event {
  id?: string;
  name?: string;
  /** Dates are "dd/MM/yyyy" texts. */
  date?: string;
  limitDate?: string;
  limitBoleto?: string;
  location?: string;
  latitude?: number;
  longitude?: number;
  photoUrl?: string;
  eventUrl?: string;
  clubId?: string;
  clubName?: string;
  /** The organiser's name. */
  user?: string;
  phone?: string;
  code?: string;
  /**
   * The volunteers' password in clear, as the server shows it to the club's coordinators (it
   * keeps it enciphered, and hides it from everyone else). Set only through the backend.
   */
  password?: string;
  /**
   * This flag and the other required fields get a default in the constructor, which is why toJson
   * writes them without a null fallback.
   */
  alert: boolean;
  alertMessage?: string;
  withdrawn: boolean;
  delivery: boolean;
  deliveryPrice: number;

  constructor(fields: EventFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.date = fields.date;
    this.limitDate = fields.limitDate;
    this.limitBoleto = fields.limitBoleto;
    this.location = fields.location;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.photoUrl = fields.photoUrl;
    this.eventUrl = fields.eventUrl;
    this.clubId = fields.clubId;
    this.clubName = fields.clubName;
    this.user = fields.user;
    this.phone = fields.phone;
    this.code = fields.code;
    this.password = fields.password;
    this.alert = fields.alert ?? false;
    this.alertMessage = fields.alertMessage;
    this.withdrawn = fields.withdrawn ?? false;
    this.delivery = fields.delivery ?? false;
    this.deliveryPrice = fields.deliveryPrice ?? 0;
  }

  /**
   * Throws ConversionError when the document has no data or a field has the wrong kind, so no
   * half-read event comes out. Missing and null fields both become undefined, or false and 0 where
   * a fallback is given.
   */
  static from(doc: DocumentSnapshotLike): Event {
    const data = documentData(doc);
    return new Event({
      id: doc.id,
      name: readText(data, 'name'),
      date: readText(data, 'date'),
      limitDate: readText(data, 'limit_date'),
      limitBoleto: readText(data, 'limit_boleto'),
      location: readText(data, 'location'),
      latitude: readDecimal(data, 'latitude'),
      longitude: readDecimal(data, 'longitude'),
      photoUrl: readText(data, 'photo_url'),
      eventUrl: readText(data, 'event_url'),
      clubId: readText(data, 'club_id'),
      clubName: readText(data, 'club_name'),
      user: readText(data, 'user'),
      phone: readText(data, 'phone'),
      code: readText(data, 'code'),
      password: readText(data, 'password'),
      alert: readBool(data, 'alert', false),
      alertMessage: readText(data, 'alert_message'),
      withdrawn: readBool(data, 'withdrawn', false),
      delivery: readBool(data, 'delivery', false),
      deliveryPrice: readDecimal(data, 'delivery_price', 0),
    });
  }

  toJson(): StoredMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      date: this.date ?? null,
      photo_url: this.photoUrl ?? null,
      location: this.location ?? null,
      limit_date: this.limitDate ?? null,
      limit_boleto: this.limitBoleto ?? null,
      club_name: this.clubName ?? null,
      club_id: this.clubId ?? null,
      longitude: this.longitude ?? null,
      latitude: this.latitude ?? null,
      user: this.user ?? null,
      phone: this.phone ?? null,
      code: this.code ?? null,
      event_url: this.eventUrl ?? null,
      // Removal is a soft delete done by its own update; a saved event is always live.
      deleted: false,
      alert: this.alert,
      withdrawn: this.withdrawn,
      delivery: this.delivery,
      delivery_price: this.deliveryPrice,
      alert_message: this.alertMessage ?? null,
    };
  }
}
