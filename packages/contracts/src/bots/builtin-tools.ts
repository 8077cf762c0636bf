/*
 * Names the tools built into a bot and validates the list of those switched off for it.
 * BUILTIN_TOOL_NAMES is the source for the enum, the name type, the lookup set and the size limit,
 * so a tool added there reaches all four. A switched-off list is trimmed and bounded first, then
 * checked name by name, and last reduced to distinct names.
 */
import * as z from "zod";

/**
 * Spread into the full list below, so a fleet tool is added here and not there.
 */
export const FLEET_TOOL_NAMES = [
  "list_fleet",
  "create_group",
  "update_group",
  "organize_bot",
  "set_child_instructions",
  "set_child_bot_model",
  "create_child_routine",
] as const;

/**
 * Leaves out list_fleet, the first of the fleet names. The satisfies clause makes a name that is
 * not a fleet tool a compile error, but it does not notice a missing one, so a new writing tool
 * must be added to both lists.
 */
export const FLEET_WRITE_TOOL_NAMES = [
  "create_group",
  "update_group",
  "organize_bot",
  "set_child_instructions",
  "set_child_bot_model",
  "create_child_routine",
] as const satisfies readonly (typeof FLEET_TOOL_NAMES)[number][];

/**
 * The as const keeps each name as a literal type; without it BuiltinToolName would widen to plain
 * string.
 */
export const BUILTIN_TOOL_NAMES = [
  "computer_observe",
  "computer_act",
  "browser_navigate",
  "browser_snapshot",
  "browser_act",
  "list_files",
  "read_file",
  "write_file",
  "attach_file",
  "shell",
  "user_computer_list",
  "user_computer_shell",
  "user_computer_observe",
  "user_computer_act",
  "open_path",
  "launch_app",
  "request_takeover",
  "ask_user",
  "connect_app",
  "suggest_from_store",
  "message_user",
  "request_secret",
  "generate_secret",
  "list_secrets",
  "secret_request",
  "forget_secret",
  "render_plot",
  "save_page",
  "generate_image",
  "generate_video",
  "add_mcp_server",
  "remove_mcp_server",
  "remember",
  "save_shared_memory",
  "delete_shared_memory",
  "web_search",
  "web_fetch",
  "service_search",
  "service_call",
  "cloud_agent_launch",
  "cloud_agent_status",
  "cloud_agent_reply",
  "cloud_agent_cancel",
  "request_purchase",
  "purchase_status",
  "paid_request",
  "search_history",
  "read_history",
  "read_meeting_transcript",
  "read_channel_messages",
  "list_calendars",
  "list_calendar_events",
  "create_calendar_event",
  "list_reminders",
  "create_reminder",
  "complete_reminder",
  "read_email",
  "delete_email",
  "claim_email_address",
  "send_email",
  "save_memory",
  "recall_memory",
  "forget_memory",
  "reflect_memory",
  "task_catalog",
  "scratchpad_list",
  "scratchpad_add",
  "scratchpad_update",
  "scratchpad_complete",
  "scratchpad_remove",
  "board_tickets",
  "ticket_get",
  "ticket_create",
  "ticket_update",
  "ticket_comment",
  "schedule_create",
  "schedule_list",
  "schedule_update",
  "schedule_cancel",
  "end_call",
  "call_user",
  "skill_read",
  "skill_create",
  "skill_update",
  "skill_delete",
  "run_subagent",
  "create_space",
  "spawn_bot",
  "update_bot",
  ...FLEET_TOOL_NAMES,
  "archive_bot",
  "message_bot",
  "handoff_to_bot",
  "post_to_group",
  "update_preferences",
  "feedback",
  "connect_agent",
  "respond_agent_connection",
  "message_agent",
] as const;

export const BuiltinToolNameSchema = z.enum(BUILTIN_TOOL_NAMES);
export type BuiltinToolName = z.infer<typeof BuiltinToolNameSchema>;

/**
 * Typed as a set of string so that has accepts any text, not only names already known to be tools.
 */
const BUILTIN_TOOL_NAME_SET: ReadonlySet<string> = new Set(BUILTIN_TOOL_NAMES);

/**
 * Matches exactly, so callers must trim first. A true result also narrows the argument to
 * BuiltinToolName.
 */
export function isBuiltinToolName(name: string): name is BuiltinToolName {
  return BUILTIN_TOOL_NAME_SET.has(name);
}

/**
 * Used both by the entry check and by the guard that skips overlong entries, which must agree or
 * an entry could get two issues or none.
 */
const DISABLED_TOOL_NAME_MAX_LENGTH = 64;

// The count is bounded before duplicates go, so a padded list cannot slip past the bound.
export const DisabledBuiltinToolsSchema = z
  .array(z.string().trim().min(1).max(DISABLED_TOOL_NAME_MAX_LENGTH))
  .max(BUILTIN_TOOL_NAMES.length, { abort: true })
  .superRefine((names, ctx) => {
    // Names arrive here already trimmed, so " no_such_tool " is reported without its spaces. Each
    // unknown name gets its own issue, and the loop goes on to the end. A list over the size limit
    // does not get this far, because that check aborts.
    names.forEach((name, index) => {
      // An entry out of bounds already has its issue; naming it unknown too would only repeat it.
      if (name.length === 0 || name.length > DISABLED_TOOL_NAME_MAX_LENGTH) return;
      if (!isBuiltinToolName(name)) {
        // The index is that of the submitted list, as duplicates are still in place at this point.
        ctx.addIssue({ code: "custom", path: [index], message: `Unknown built-in tool: ${name}` });
      }
    });
  })
  .transform((names) => [...new Set(names)] as BuiltinToolName[]);
/**
 * Names the result after the transform: distinct tool names in order of first appearance, so
 * ["web_search", "shell", "web_search"] becomes ["web_search", "shell"].
 */
export type DisabledBuiltinTools = z.infer<typeof DisabledBuiltinToolsSchema>;
