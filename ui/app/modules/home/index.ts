// The friends home: the overview board and friends grid, the home pane, the add-friend popover
// and the empty state other views share.
export { mountFriends, aroundLine, gridFriends, peopleAround, peopleOffline } from "./friends.ts";
export { renderHomePane, greeting, setHomeClock, lastOf, PICTURE_TEXT } from "./pane.ts";
export { openAddFriend, relationship, relationshipCode, SEARCH_QUIET_MS } from "./addfriend.ts";
export { face, friendCard, requestsList } from "./friend-cards.ts";
export { emptyState } from "../util/empty-state.ts";
export { firstName } from "../util/index.ts";
