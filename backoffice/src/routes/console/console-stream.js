'use strict';
// The live room's stream: statistics, the player, end of push, dropping the stream.
