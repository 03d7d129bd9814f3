-- The review: an order waiting for review is approved by itself once its task's review time has
-- passed since the submission. The time it falls due is kept on the order (set by triggers,
-- whichever route submits), so that the lazy approval finds the overdue orders as one index range.
ALTER TABLE orders ADD COLUMN review_due_at INTEGER;
UPDATE orders SET review_due_at = submitted_at + (SELECT review_hours FROM tasks WHERE id = orders.task_id) * 3600000
  WHERE state = 'submitted' AND submitted_at IS NOT NULL;

CREATE TRIGGER orders_review_due_insert AFTER INSERT ON orders WHEN NEW.state = 'submitted' AND NEW.submitted_at IS NOT NULL
BEGIN
  UPDATE orders SET review_due_at = NEW.submitted_at + (SELECT review_hours FROM tasks WHERE id = NEW.task_id) * 3600000 WHERE id = NEW.id;
END;
CREATE TRIGGER orders_review_due_update AFTER UPDATE OF state, submitted_at ON orders WHEN NEW.state = 'submitted' AND NEW.submitted_at IS NOT NULL
BEGIN
  UPDATE orders SET review_due_at = NEW.submitted_at + (SELECT review_hours FROM tasks WHERE id = NEW.task_id) * 3600000 WHERE id = NEW.id;
END;

CREATE INDEX orders_review_due ON orders(review_due_at) WHERE state = 'submitted';
