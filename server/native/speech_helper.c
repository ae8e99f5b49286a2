/*
 * Speech recogniser helper: one decoder in one child process, driven over
 * stdin/stdout with length-prefixed frames, so that a crash or a hang here
 * never takes the server with it. The helper serves one recording at a time
 * and keeps that recording's audio in its own memory until the next one
 * starts or it is told to forget it; nothing is written anywhere.
 *
 * Frame (both directions): u32 little-endian length L, then L bytes.
 *   request: op (1 byte) + payload
 *   answer:  status (1 byte: 'K' ok, 'E' error) + the request's op + payload
 *            (the op lets the server notice an answer that is out of step)
 *
 * Ops
 *   'P'  ping -> K "ready" (also sent unasked once the decoder is ready)
 *   'W'  words: lines "name\tPH PH ..." ("name(2)" for an alternate); words
 *        already known are kept; answers the names that could not be added
 *   'G'  "name\0jsgf": the grammar for a new recording; forgets the old audio
 *   'A'  flag byte + PCM (16 kHz mono s16le): append to the recording; when
 *        the flag is 1, decode the whole recording so far with the grammar
 *        and answer the result (else an empty K)
 *   'M'  ARPA text: decode the whole recording with that language model
 *   'X'  forget the recording
 *   'Q'  quit
 *
 * Each decode runs over the whole recording with the cepstral mean of the
 * whole recording (batch normalisation): early words are then heard as well
 * as late ones, which a running mean started from a default does not give.
 *
 * Result text: "frames\t<n>\tscore\t<path score>\n", then one line per word:
 * "word\t<first frame>\t<last frame>\t<acoustic score>". Frames are 10 ms.
 * Silences, noises and other fillers are left out.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>
#ifdef __linux__
#include <sys/mman.h>
#include <sys/syscall.h>
#endif

#include <pocketsphinx.h>
#include <sphinxbase/ckd_alloc.h>
#include <sphinxbase/err.h>
#include <sphinxbase/ngram_model.h>

#define MAX_FRAME (16u * 1024u * 1024u)
/* 70 s of audio: the server stops at 60 s, this is only a last guard. */
#define MAX_SAMPLES (70 * 16000)

static ps_decoder_t *decoder;
static cmd_ln_t *config;
static char grammar_name[64];
static int16 *samples;
static size_t n_samples;
static size_t cap_samples;

typedef struct {
    char *data;
    size_t len;
    size_t cap;
} text_t;

static void text_add(text_t *t, const char *s, size_t n) {
    if (t->len + n + 1 > t->cap) {
        size_t cap = t->cap ? t->cap : 256;
        while (cap < t->len + n + 1) cap *= 2;
        char *grown = realloc(t->data, cap);
        /* Out of memory: the server sees the helper die and replaces it. */
        if (!grown) _exit(3);
        t->data = grown;
        t->cap = cap;
    }
    memcpy(t->data + t->len, s, n);
    t->len += n;
    t->data[t->len] = '\0';
}

static void text_printf(text_t *t, const char *fmt, ...) __attribute__((format(printf, 2, 3)));
static void text_printf(text_t *t, const char *fmt, ...) {
    char buf[256];
    va_list ap;
    va_start(ap, fmt);
    int n = vsnprintf(buf, sizeof buf, fmt, ap);
    va_end(ap);
    if (n < 0) return;
    if ((size_t)n >= sizeof buf) n = (int)sizeof buf - 1;
    text_add(t, buf, (size_t)n);
}

static int read_full(void *buf, size_t n) {
    unsigned char *p = buf;
    while (n > 0) {
        ssize_t got = read(STDIN_FILENO, p, n);
        if (got == 0) return 0;
        if (got < 0) {
            if (errno == EINTR) continue;
            return -1;
        }
        p += got;
        n -= (size_t)got;
    }
    return 1;
}

static void write_full(const void *buf, size_t n) {
    const unsigned char *p = buf;
    while (n > 0) {
        ssize_t put = write(STDOUT_FILENO, p, n);
        if (put < 0) {
            if (errno == EINTR) continue;
            _exit(4);
        }
        p += put;
        n -= (size_t)put;
    }
}

/* The op being answered; 'P' for the greeting at start. */
static char current_op = 'P';

static void answer(char status, const char *payload, size_t n) {
    uint32_t len = (uint32_t)(n + 2);
    unsigned char head[6] = {(unsigned char)(len & 0xff), (unsigned char)((len >> 8) & 0xff),
                             (unsigned char)((len >> 16) & 0xff), (unsigned char)((len >> 24) & 0xff),
                             (unsigned char)status, (unsigned char)current_op};
    write_full(head, sizeof head);
    if (n) write_full(payload, n);
}

static void answer_text(char status, const char *s) { answer(status, s, strlen(s)); }

static int is_filler(const char *word) {
    if (!word || !*word) return 1;
    return word[0] == '<' || word[0] == '[' || word[0] == '+' || word[0] == '(' || strcmp(word, "NULL") == 0;
}

static void describe_result(text_t *t) {
    int32 score = 0;
    ps_get_hyp(decoder, &score);
    text_printf(t, "frames\t%d\tscore\t%d\n", ps_get_n_frames(decoder), (int)score);
    for (ps_seg_t *seg = ps_seg_iter(decoder); seg; seg = ps_seg_next(seg)) {
        const char *word = ps_seg_word(seg);
        if (is_filler(word)) continue;
        int sf = 0, ef = 0;
        int32 ascr = 0, lscr = 0, lback = 0;
        ps_seg_frames(seg, &sf, &ef);
        ps_seg_prob(seg, &ascr, &lscr, &lback);
        /* Alternate pronunciations come back as "word(2)": report the word. */
        size_t n = strlen(word);
        const char *paren = strchr(word, '(');
        if (paren && paren != word && word[n - 1] == ')') n = (size_t)(paren - word);
        text_add(t, word, n);
        text_printf(t, "\t%d\t%d\t%d\n", sf, ef, (int)ascr);
    }
}

static void forget_recording(void) {
    free(samples);
    samples = NULL;
    n_samples = 0;
    cap_samples = 0;
}

/* Decodes the whole recording with the active search and answers the result. */
static void decode_recording(void) {
    if (ps_start_utt(decoder) < 0) {
        answer_text('E', "start");
        return;
    }
    ps_process_raw(decoder, samples ? samples : (int16 *)"", n_samples, FALSE, TRUE);
    ps_end_utt(decoder);
    text_t t = {0};
    describe_result(&t);
    answer('K', t.data, t.len);
    free(t.data);
}

/* Splits "name\0jsgf" and makes that grammar the active search. */
static int activate_grammar(char *payload, size_t n, char *name_out, size_t name_cap) {
    payload[n] = '\0';
    char *name_end = memchr(payload, '\0', n);
    if (!name_end || name_end == payload || (size_t)(name_end - payload) >= name_cap) return -1;
    if (ps_set_jsgf_string(decoder, payload, name_end + 1) < 0) return -1;
    if (ps_set_search(decoder, payload) < 0) return -1;
    memcpy(name_out, payload, (size_t)(name_end - payload) + 1);
    return 0;
}

static void op_words(char *payload, size_t n) {
    text_t failed = {0};
    text_add(&failed, "", 0);
    payload[n] = '\0';
    char *save = NULL;
    for (char *line = strtok_r(payload, "\n", &save); line; line = strtok_r(NULL, "\n", &save)) {
        char *tab = strchr(line, '\t');
        if (!tab) continue;
        *tab = '\0';
        const char *phones = tab + 1;
        if (!*line || !*phones) continue;
        char *known = ps_lookup_word(decoder, line);
        if (known) {
            ckd_free(known);
            continue;
        }
        if (ps_add_word(decoder, line, phones, FALSE) < 0) {
            text_add(&failed, line, strlen(line));
            text_add(&failed, "\n", 1);
        }
    }
    answer('K', failed.data, failed.len);
    free(failed.data);
}

static void op_append(const char *payload, size_t n) {
    if (n < 1 || !grammar_name[0]) {
        answer_text('E', "no recording");
        return;
    }
    int decode = payload[0] == 1;
    size_t count = (n - 1) / 2;
    if (n_samples + count > MAX_SAMPLES) {
        answer_text('E', "too long");
        return;
    }
    if (n_samples + count > cap_samples) {
        size_t cap = cap_samples ? cap_samples : 16000;
        while (cap < n_samples + count) cap *= 2;
        int16 *grown = realloc(samples, cap * sizeof(int16));
        if (!grown) _exit(3);
        samples = grown;
        cap_samples = cap;
    }
    /* The payload sits after the op and flag bytes, so copy rather than cast. */
    memcpy(samples + n_samples, payload + 1, count * sizeof(int16));
    n_samples += count;
    if (!decode) {
        answer_text('K', "");
        return;
    }
    if (ps_set_search(decoder, grammar_name) < 0) {
        answer_text('E', "search");
        return;
    }
    decode_recording();
}

/*
 * A language model is read from a file; it is handed over through an
 * anonymous in-memory file where there is one, else through a temporary file
 * that is removed at once. It holds the sentence and common words, no audio.
 */
static ngram_model_t *read_language_model(const char *text, size_t n) {
    char path[64];
    int fd = -1;
    int is_temp = 0;
#ifdef SYS_memfd_create
    fd = (int)syscall(SYS_memfd_create, "lm", 0);
    if (fd >= 0) snprintf(path, sizeof path, "/proc/self/fd/%d", fd);
#endif
    if (fd < 0) {
        const char *dir = getenv("TMPDIR");
        snprintf(path, sizeof path, "%s/lumo-lm-XXXXXX", dir && strlen(dir) < 40 ? dir : "/tmp");
        fd = mkstemp(path);
        if (fd < 0) return NULL;
        is_temp = 1;
    }
    size_t done = 0;
    while (done < n) {
        ssize_t put = write(fd, text + done, n - done);
        if (put < 0) {
            if (errno == EINTR) continue;
            break;
        }
        done += (size_t)put;
    }
    ngram_model_t *lm = NULL;
    if (done == n) lm = ngram_model_read(config, path, NGRAM_ARPA, ps_get_logmath(decoder));
    if (is_temp) unlink(path);
    close(fd);
    return lm;
}

static void op_language_model(const char *payload, size_t n) {
    ngram_model_t *lm = read_language_model(payload, n);
    if (!lm) {
        answer_text('E', "language model");
        return;
    }
    int set = ps_set_lm(decoder, "confirm_lm", lm);
    ngram_model_free(lm);
    if (set < 0 || ps_set_search(decoder, "confirm_lm") < 0) {
        answer_text('E', "language model");
        return;
    }
    decode_recording();
}

static int file_exists(const char *path) {
    struct stat st;
    return path && stat(path, &st) == 0;
}

int main(int argc, char **argv) {
    err_set_logfp(NULL);
    config = cmd_ln_parse_r(NULL, ps_args(), argc, argv, TRUE);
    if (!config) {
        answer_text('E', "bad arguments");
        return 2;
    }
    if (!file_exists(cmd_ln_str_r(config, "-hmm")) || !file_exists(cmd_ln_str_r(config, "-dict"))) {
        answer_text('E', "model missing");
        return 2;
    }
    decoder = ps_init(config);
    if (!decoder) {
        answer_text('E', "decoder init failed");
        return 2;
    }
    answer_text('K', "ready");

    for (;;) {
        unsigned char head[4];
        if (read_full(head, sizeof head) <= 0) break;
        uint32_t len = (uint32_t)head[0] | ((uint32_t)head[1] << 8) | ((uint32_t)head[2] << 16) |
                       ((uint32_t)head[3] << 24);
        if (len == 0 || len > MAX_FRAME) {
            answer_text('E', "frame size");
            break;
        }
        /* One spare byte so that text payloads can be terminated in place. */
        char *frame = malloc((size_t)len + 1);
        if (!frame) _exit(3);
        if (read_full(frame, len) <= 0) {
            free(frame);
            break;
        }
        char op = frame[0];
        current_op = op;
        char *payload = frame + 1;
        size_t n = len - 1;
        int quit = 0;
        switch (op) {
        case 'P':
            answer_text('K', "ready");
            break;
        case 'W':
            op_words(payload, n);
            break;
        case 'G':
            forget_recording();
            grammar_name[0] = '\0';
            if (activate_grammar(payload, n, grammar_name, sizeof grammar_name) < 0) {
                grammar_name[0] = '\0';
                answer_text('E', "grammar");
            } else {
                answer_text('K', "");
            }
            break;
        case 'A':
            op_append(payload, n);
            break;
        case 'M':
            op_language_model(payload, n);
            break;
        case 'X':
            forget_recording();
            grammar_name[0] = '\0';
            answer_text('K', "");
            break;
        case 'Q':
            quit = 1;
            break;
        default:
            answer_text('E', "unknown op");
            break;
        }
        free(frame);
        if (quit) break;
    }
    forget_recording();
    ps_free(decoder);
    cmd_ln_free_r(config);
    return 0;
}
