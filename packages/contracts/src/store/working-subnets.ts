/*
 * Defines a dated list of subnet services, each with a job and a way of paying taken from fixed
 * lists.
 */
import * as z from "zod";
import { NetuidSchema } from "./store-items";

export const SUBNET_JOBS = [
  "models",
  "computers",
  "gpu",
  "voice",
  "media",
  "search",
  "data",
  "forecasts",
  "decisions",
  "coding",
  "storage",
  "other",
] as const;
export const SubnetJobSchema = z.enum(SUBNET_JOBS);
export type SubnetJob = z.infer<typeof SubnetJobSchema>;

export const WORKING_SUBNET_PAID = ["credits", "own_key"] as const;
export const WorkingSubnetPaidSchema = z.enum(WORKING_SUBNET_PAID);
export type WorkingSubnetPaid = z.infer<typeof WorkingSubnetPaidSchema>;

/**
 * `logo` and `summary` may be null but not left out.
 */
export const WorkingSubnetServiceSchema = z.object({
  netuid: NetuidSchema,
  name: z.string().min(1).max(120),
  logo: z.url().nullable(),
  job: SubnetJobSchema,
  paid: WorkingSubnetPaidSchema,
  summary: z.string().max(160).nullable(),
});
export type WorkingSubnetService = z.infer<typeof WorkingSubnetServiceSchema>;

/**
 * One bad entry, such as a job outside `SUBNET_JOBS`, refuses the whole list. `at` is checked for
 * length only, and `services` may be empty.
 */
export const WorkingSubnetsSchema = z.object({
  at: z.string().max(40),
  services: z.array(WorkingSubnetServiceSchema).max(500),
});
export type WorkingSubnets = z.infer<typeof WorkingSubnetsSchema>;
