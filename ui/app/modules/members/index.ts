// The member list of a guild, drawn into the conversation's side panel.
export { renderPeople } from "./people.ts";
export { OFFLINE_LABEL, PRESENCE_GROUPS, byName, byRoleThenName, offlineKey, type Person } from "./rules.ts";
