// The friends home: the overview board and friends grid, the home pane, the add-friend popover
// and the empty state other views share.
export { mountFriends, aroundLine, gridFriends, peopleAround, peopleOffline } from "./friends.ts";
export { renderHomePane, greeting, setHomeClock, lastOf, PICTURE_TEXT } from "./pane.ts";
export { openAddFriend, relationship, relationshipCode, SEARCH_QUIET_MS } from "./addfriend.ts";
export { emptyState, face, friendCard, requestsList, firstName } from "./pieces.ts";
