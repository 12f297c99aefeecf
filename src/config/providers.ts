// The registry of the eight stores: each is made the first time a screen asks for it by its
// type and then lives as long as the registry. A registry belongs to one platform and hands its
// services to every store it makes, so two registries are two clients side by side.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { CardController } from '../controllers/card_controller';
import { CheckoutController } from '../controllers/checkout_controller';
import { ClubController } from '../controllers/club_controller';
import { EventController } from '../controllers/event_controller';
import { HandOverController } from '../controllers/hand_over_controller';
import { OrderController } from '../controllers/order_controller';
import { ProductController } from '../controllers/product_controller';
import { platform, type Platform } from '../platform/platform';
import { Services } from '../services/services';

export type StoreType<T> = new (services: Services) => T;

export interface StoreEntry<T = unknown> {
  readonly type: StoreType<T>;
  readonly create: (services: Services) => T;
}

function entry<T>(type: StoreType<T>): StoreEntry<T> {
  return { type, create: (services) => new type(services) };
}

export class StoreRegistry {
  private readonly instances = new Map<StoreType<unknown>, unknown>();
  readonly services: Services;

  constructor(
    private readonly entries: readonly StoreEntry[],
    readonly platform: Platform,
  ) {
    this.services = new Services(platform);
  }

  /** The one instance of `type`, made now if nobody asked for it before. */
  get<T>(type: StoreType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const found = this.entries.find((e) => e.type === type);
    if (!found) throw new Error(`${type.name} is not a registered store`);
    const store = found.create(this.services);
    this.instances.set(type, store);
    return store as T;
  }
}

export class Providers {
  static readonly providers: readonly StoreEntry[] = [
    entry(AuthController),
    entry(ProductController),
    entry(EventController),
    entry(OrderController),
    entry(CheckoutController),
    entry(CardController),
    entry(ClubController),
    entry(HandOverController),
  ];

  private static registry: StoreRegistry | undefined;

  /** The application's registry on the started platform, shared by every screen. */
  static get instance(): StoreRegistry {
    Providers.registry ??= new StoreRegistry(Providers.providers, platform());
    return Providers.registry;
  }

  static get<T>(type: StoreType<T>): T {
    return Providers.instance.get(type);
  }
}

const StoresContext = createContext<StoreRegistry | null>(null);

/** Makes `registry` (the application's by default) available to the screens below. */
export function StoresProvider({
  registry,
  children,
}: {
  registry?: StoreRegistry;
  children?: ReactNode;
}) {
  return createElement(StoresContext.Provider, { value: registry ?? Providers.instance }, children);
}

function useRegistry(): StoreRegistry {
  return useContext(StoresContext) ?? Providers.instance;
}

/** The store of `type` from the nearest registry, e.g. `useStore(AuthController)`. */
export function useStore<T>(type: StoreType<T>): T {
  return useRegistry().get(type);
}

/**
 * The services of the nearest registry, on its platform: a screen reads and writes through
 * these, never through the started platform, so under a test's registry it reaches that one.
 */
export function useServices(): Services {
  return useRegistry().services;
}
