import * as z from "zod";

// The store's identifiers that other records carry, apart from the store's own records: a module
// that needs only these builds none of those when it loads.
export const StoreItemIdSchema = z.string().min(1).max(400);

export const NetuidSchema = z.int().min(0).max(65535);
