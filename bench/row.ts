/** One line of the bench's table: a figure beside its budget. */
export interface Row { figure: string; value: string; budget: string; ok: boolean }
