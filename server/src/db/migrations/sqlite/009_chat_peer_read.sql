-- Whether the other side of a conversation has read a message of the merchant; messages sent before this column
-- existed count as read, as they were shown.
ALTER TABLE messages ADD COLUMN peer_read INTEGER NOT NULL DEFAULT 0;
UPDATE messages SET peer_read = 1 WHERE sender = 'merchant';
