// What the stand-in's endpoints are made of: its users and products, and one endpoint's shape.
import type { ServiceParams } from '../../backend/service/signing';

export interface StandInProduct {
  id: string;
  displayName: string;
  description?: string;
  /** The version the service offers. */
  version: number;
  /** Picture of the tile (a data URL or an image path). */
  image?: string;
  /** Offered to every user ("selvo-feed", "static"). */
  alwaysValid?: boolean;
}

export interface StandInUser {
  username: string;
  password: string;
  /** What the login answers as the user information. */
  user: Record<string, unknown>;
  /** Ids of the products the user is entitled to; every product when not given. */
  outlines?: string[];
}

export interface StandInConfig {
  products: StandInProduct[];
  users: StandInUser[];
}

export interface RouteContext {
  config: StandInConfig;
  /** The user whose name and password the body carries, or null. */
  authenticatedUser(body: ServiceParams): StandInUser | null;
}

/** One endpoint: the request body to the answer map (service form) and the log outcome. */
export type Route = (body: ServiceParams, ctx: RouteContext) => { answer: Record<string, unknown>; outcome: string };
