-- Texts the server words itself are kept as a kind and its values, and worded in the reader's language when read.
-- The text columns keep the Chinese words (all that rows written before held); a row whose words could not be
-- read back keeps no kind and shows its text as it stands. The rows are converted by db/conversions/worded-texts.ts.

-- Order activity: kind (placed, accept, picked, done, cancel, modify) and {"reason"}.
ALTER TABLE order_logs ADD COLUMN kind TEXT;
ALTER TABLE order_logs ADD COLUMN params TEXT NOT NULL DEFAULT '{}';

-- Points movements: kind (orderDeduct, transferTopUp, openingReward, cancelRefund) and {"orderNo"}.
ALTER TABLE point_logs ADD COLUMN kind TEXT;
ALTER TABLE point_logs ADD COLUMN params TEXT NOT NULL DEFAULT '{}';

-- Re-pricing batches: {"mode", "method", "rate", "category"}.
ALTER TABLE adjust_logs ADD COLUMN params TEXT;

-- Order changes: {"before", "after"} lines of name, qty and unit, and "amount" when no amount is named.
ALTER TABLE modify_logs ADD COLUMN params TEXT;

-- Messages of the support desk, whose sender name the server words (and a greeting's text): kind (greeting, reply).
ALTER TABLE messages ADD COLUMN kind TEXT;
