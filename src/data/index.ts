// The data model: the documents every screen, service and the server's access rules share, one module
// per collection. Each holds its collection's typed document (one reader that applies the reading
// rules once, with any reading that differs on purpose named beside it) and every write the app makes
// to that collection. The modules take the store as their first parameter, or add to a given batch;
// they never reach for the platform themselves.
//
//   users/{uid}                                   ./users       Profile, readProfile
//   groups/{groupId}                              ./groups      Group, readGroup, the plan presets
//   groups/{groupId}/members/{uid}                ./members     Member, readMember
//   joinCodes/{codeLower}                         ./join_codes  JoinCard, readJoinCard
//   groups/{groupId}/lists/{listId}               ./lists       ShoppingList, readList
//   groups/{groupId}/lists/{listId}/items/{id}    ./items       Item, readItem, readWidgetItem
//
// `./sharing_operations` holds the membership changes of the sharing port (join by code, new code,
// removal), written once for the self-hosted server, the memory backend and Firebase's clients.
// `./schema` holds the paths and the field readers the modules are built on; `./unindexed_fields` the
// fields that the stores leave out of their indexes.
export * from './users';
export * from './groups';
export * from './members';
export * from './join_codes';
export * from './lists';
export * from './items';
export * from './unindexed_fields';
export * from './text_limits';
