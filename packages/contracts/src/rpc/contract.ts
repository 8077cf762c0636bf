import type * as z from "zod";

// How calls travel (paths, methods, encoding) belongs to the layer that serves a contract;
// a contract fixes only each procedure's input and output records.

export interface RpcProcedure<I extends z.ZodType = z.ZodType, O extends z.ZodType = z.ZodType> {
  readonly input: I;
  readonly output: O;
}

/** Procedures in groups, each addressed by its group and its name. */
export type RpcContract = Readonly<Record<string, Readonly<Record<string, RpcProcedure>>>>;

export type RpcInput<P extends RpcProcedure> = z.input<P["input"]>;
export type RpcOutput<P extends RpcProcedure> = z.output<P["output"]>;

export function rpcProcedure<I extends z.ZodType, O extends z.ZodType>(
  input: I,
  output: O,
): RpcProcedure<I, O> {
  return Object.freeze({ input, output });
}

export function rpcContract<const C extends RpcContract>(groups: C): C {
  for (const group of Object.values(groups)) Object.freeze(group);
  return Object.freeze(groups);
}

/** The procedure at a group and name taken from a request; inherited names such as "constructor" are none. */
export function findRpcProcedure(
  contract: RpcContract,
  group: string,
  name: string,
): RpcProcedure | undefined {
  if (!Object.hasOwn(contract, group)) return undefined;
  const procedures = contract[group];
  if (!procedures || !Object.hasOwn(procedures, name)) return undefined;
  return procedures[name];
}
