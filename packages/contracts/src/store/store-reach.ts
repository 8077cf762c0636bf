import * as z from "zod";
import { Id } from "../ids";
import { rpcContract, rpcProcedure } from "../rpc/contract";
import {
  StoreHireSchema,
  StoreItemIdSchema,
  StoreItemKindSchema,
  StoreItemPublisherSchema,
  StorePriceSchema,
} from "./store-items";

export const STORE_SUGGESTION_MAX_ITEMS = 3;

export const STORE_SUGGESTION_STATUSES = ["open", "hired", "dismissed"] as const;
export const StoreSuggestionStatusSchema = z.enum(STORE_SUGGESTION_STATUSES);
export type StoreSuggestionStatus = z.infer<typeof StoreSuggestionStatusSchema>;

export const StoreSuggestionItemSchema = z.object({
  itemId: StoreItemIdSchema,
  kind: StoreItemKindSchema,
  name: z.string().max(200),
  // The item's description shortened to one brief line.
  description: z.string().max(300),
  icon: z.url().nullable(),
  publisher: StoreItemPublisherSchema,
  verified: z.boolean(),
  // A hire from the card fails once the price has moved from this one.
  price: StorePriceSchema,
  // A dismissed item is not proposed to the person again.
  status: StoreSuggestionStatusSchema,
});
export type StoreSuggestionItem = z.infer<typeof StoreSuggestionItemSchema>;

export const StoreSuggestionBlockSchema = z.object({
  kind: z.literal("store_suggestion"),
  // Skills, routines and tools hired from the card are added to this bot.
  botId: Id,
  // The bot's own summary of what the request called for.
  need: z.string().max(300),
  items: z.array(StoreSuggestionItemSchema).min(1).max(STORE_SUGGESTION_MAX_ITEMS),
});
export type StoreSuggestionBlock = z.infer<typeof StoreSuggestionBlockSchema>;

export const StoreGatewayTokenSchema = z.object({
  id: Id,
  // The person's label for the app that uses it.
  name: z.string().max(80),
  // The token's leading characters, by which the person tells tokens apart.
  prefix: z.string().max(20),
  createdAt: z.string(),
  lastUsedAt: z.string().nullable(),
});
export type StoreGatewayToken = z.infer<typeof StoreGatewayTokenSchema>;

export const StoreConnectedAppSchema = z.object({
  id: Id,
  name: z.string().max(200),
  // Where the app's sign-in lands: its host, or a note that it runs on the person's own computer.
  host: z.string().max(300),
  createdAt: z.string(),
  lastUsedAt: z.string().nullable(),
});
export type StoreConnectedApp = z.infer<typeof StoreConnectedAppSchema>;

export const StoreOAuthRequestSchema = z.object({
  id: Id,
  appName: z.string().max(200),
  redirectHost: z.string().max(300),
  // The redirect goes to a loopback address, which any local program could take over.
  localOnly: z.boolean(),
  // Where a self-describing app's details were read from; null for apps registered in advance.
  appAddress: z.string().max(2048).nullable(),
  // The space the app will act in: the one the person has open.
  spaceName: z.string().max(200),
});
export type StoreOAuthRequest = z.infer<typeof StoreOAuthRequestSchema>;

export const StoreElsewhereSchema = z.object({
  marketplaceUrl: z.url(),
  mcpUrl: z.url(),
  // While the store is off the addresses answer with empty lists.
  storeEnabled: z.boolean(),
  tokens: z.array(StoreGatewayTokenSchema),
  apps: z.array(StoreConnectedAppSchema),
});
export type StoreElsewhere = z.infer<typeof StoreElsewhereSchema>;

export const StoreGatewayTokenNameSchema = z.string().trim().min(1).max(80);

const Ok = z.object({ ok: z.literal(true) });
const Redirect = z.object({ redirectTo: z.url() });
const ById = z.object({ id: Id });

export const storeReachRpc = rpcContract({
  storeSuggestions: {
    // Hires to a target the server decides, and marks the item "hired" on the card; a price that
    // moved since the card was shown is refused with "price_changed".
    hire: rpcProcedure(
      z.object({ messageId: Id, itemId: StoreItemIdSchema, acceptedPrice: StorePriceSchema }),
      z.object({ hire: StoreHireSchema }),
    ),
    dismiss: rpcProcedure(z.object({ messageId: Id, itemId: StoreItemIdSchema }), Ok),
  },
  storeElsewhere: {
    get: rpcProcedure(z.void(), StoreElsewhereSchema),
    // The only answer that ever holds the whole token.
    createToken: rpcProcedure(
      z.object({ name: StoreGatewayTokenNameSchema }),
      z.object({ token: z.string(), created: StoreGatewayTokenSchema }),
    ),
    revokeToken: rpcProcedure(ById, Ok),
    // Also invalidates every token issued through the app's sign-in.
    revokeApp: rpcProcedure(ById, Ok),
  },
  storeOAuth: {
    request: rpcProcedure(ById, StoreOAuthRequestSchema),
    // Back to the app with an authorization code.
    approve: rpcProcedure(ById, Redirect),
    // Back to the app with the OAuth error "access_denied".
    deny: rpcProcedure(ById, Redirect),
  },
});
export type StoreReachRpc = typeof storeReachRpc;
