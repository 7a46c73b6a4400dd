-- The poll counters run every 15 seconds per signed-in phone.
CREATE INDEX messages_unread ON messages(conversation_id, read, sender);
CREATE INDEX notifications_unread ON notifications(merchant_id, read);
CREATE INDEX conversations_merchant ON conversations(merchant_id);
