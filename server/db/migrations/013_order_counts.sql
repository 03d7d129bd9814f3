-- Each task keeps the counts of its orders by state, updated by triggers in the transaction that
-- changes an order, whichever route or tool writes it: the quota check, the places left and the
-- publisher's figures read them instead of counting the orders. done_count (approved) was kept by
-- the review until now; it is counted afresh here with the others.
ALTER TABLE tasks ADD COLUMN live_count INTEGER NOT NULL DEFAULT 0;      -- claimed or submitted: places held
ALTER TABLE tasks ADD COLUMN submitted_count INTEGER NOT NULL DEFAULT 0; -- waiting for review
ALTER TABLE tasks ADD COLUMN rejected_count INTEGER NOT NULL DEFAULT 0;

UPDATE tasks SET done_count = c.approved, live_count = c.live, submitted_count = c.submitted, rejected_count = c.rejected
FROM (
  SELECT task_id,
    COUNT(CASE WHEN state = 'approved' THEN 1 END) AS approved,
    COUNT(CASE WHEN state IN ('claimed', 'submitted') THEN 1 END) AS live,
    COUNT(CASE WHEN state = 'submitted' THEN 1 END) AS submitted,
    COUNT(CASE WHEN state = 'rejected' THEN 1 END) AS rejected
  FROM orders GROUP BY task_id
) AS c
WHERE c.task_id = tasks.id;
UPDATE tasks SET done_count = 0 WHERE done_count <> 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.task_id = tasks.id);

-- One statement per count, each only when that count moves: a claim writes live_count alone, and
-- done_count (which the hall's indexes hold) is written only by approvals.
CREATE TRIGGER orders_counts_insert AFTER INSERT ON orders
BEGIN
  UPDATE tasks SET live_count = live_count + 1 WHERE id = NEW.task_id AND NEW.state IN ('claimed', 'submitted');
  UPDATE tasks SET submitted_count = submitted_count + 1 WHERE id = NEW.task_id AND NEW.state = 'submitted';
  UPDATE tasks SET done_count = done_count + 1 WHERE id = NEW.task_id AND NEW.state = 'approved';
  UPDATE tasks SET rejected_count = rejected_count + 1 WHERE id = NEW.task_id AND NEW.state = 'rejected';
END;

CREATE TRIGGER orders_counts_delete AFTER DELETE ON orders
BEGIN
  UPDATE tasks SET live_count = live_count - 1 WHERE id = OLD.task_id AND OLD.state IN ('claimed', 'submitted');
  UPDATE tasks SET submitted_count = submitted_count - 1 WHERE id = OLD.task_id AND OLD.state = 'submitted';
  UPDATE tasks SET done_count = done_count - 1 WHERE id = OLD.task_id AND OLD.state = 'approved';
  UPDATE tasks SET rejected_count = rejected_count - 1 WHERE id = OLD.task_id AND OLD.state = 'rejected';
END;

-- A state change within one task moves each count by the difference.
CREATE TRIGGER orders_counts_state AFTER UPDATE OF state ON orders
WHEN OLD.state IS NOT NEW.state AND OLD.task_id = NEW.task_id
BEGIN
  UPDATE tasks SET live_count = live_count + (NEW.state IN ('claimed', 'submitted')) - (OLD.state IN ('claimed', 'submitted'))
    WHERE id = NEW.task_id AND (NEW.state IN ('claimed', 'submitted')) <> (OLD.state IN ('claimed', 'submitted'));
  UPDATE tasks SET submitted_count = submitted_count + (NEW.state = 'submitted') - (OLD.state = 'submitted')
    WHERE id = NEW.task_id AND (NEW.state = 'submitted') <> (OLD.state = 'submitted');
  UPDATE tasks SET done_count = done_count + (NEW.state = 'approved') - (OLD.state = 'approved')
    WHERE id = NEW.task_id AND (NEW.state = 'approved') <> (OLD.state = 'approved');
  UPDATE tasks SET rejected_count = rejected_count + (NEW.state = 'rejected') - (OLD.state = 'rejected')
    WHERE id = NEW.task_id AND (NEW.state = 'rejected') <> (OLD.state = 'rejected');
END;

-- An order moved to another task (no route does this) leaves the counts of the first and joins the second's.
CREATE TRIGGER orders_counts_task AFTER UPDATE OF task_id ON orders
WHEN OLD.task_id IS NOT NEW.task_id
BEGIN
  UPDATE tasks SET live_count = live_count - (OLD.state IN ('claimed', 'submitted')), submitted_count = submitted_count - (OLD.state = 'submitted'),
    done_count = done_count - (OLD.state = 'approved'), rejected_count = rejected_count - (OLD.state = 'rejected')
    WHERE id = OLD.task_id;
  UPDATE tasks SET live_count = live_count + (NEW.state IN ('claimed', 'submitted')), submitted_count = submitted_count + (NEW.state = 'submitted'),
    done_count = done_count + (NEW.state = 'approved'), rejected_count = rejected_count + (NEW.state = 'rejected')
    WHERE id = NEW.task_id;
END;
