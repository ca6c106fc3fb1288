'use strict';
// The live room's IM tools: room messages, chat, draws, group members.
tabLoaders.live = () => {};
