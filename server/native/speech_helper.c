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
 *   'G'  "name\0jsgf[\0arpa]": the grammar and the confirming language model
 *        (ARPA text) for a new recording; forgets the old audio. Reading the
 *        model here keeps that work out of the moment the recording ends.
 *   'A'  flags byte + PCM (16 kHz mono s16le): append to the recording; with
 *        flag 1, decode the whole recording so far with the grammar and answer
 *        the result (else an empty K); with flag 2, also start the language
 *        model's decode of the whole recording in the background (see below)
 *   'M'  answer the language model's decode of the whole recording
 *   'X'  forget the recording
 *   'Q'  quit
 *
 * Each decode runs over the whole recording with the cepstral mean of the
 * whole recording (batch normalisation): early words are then heard as well
 * as late ones, which a running mean started from a default does not give.
 *
 * The language model's decode is the slow one, and it is asked for when the
 * child has finished, while the app waits for the score. Flag 2 runs it in a
 * forked copy of this process next to the grammar decode, so it is under way
 * (or done) by the time 'M' asks for it; 'M' takes that result only when the
 * recording has not grown since, and more audio ends the copy at once, so a
 * decode of audio that is no longer the whole recording never holds anything
 * up. Without a copy (fork refused, copy died) 'M' decodes itself.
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
#include <fcntl.h>
#include <signal.h>
#include <sys/stat.h>
#include <sys/wait.h>
#include <unistd.h>
#ifdef __linux__
#include <sys/mman.h>
#include <sys/prctl.h>
#include <sys/syscall.h>
#endif

#include <pocketsphinx.h>
#include <sphinxbase/ckd_alloc.h>
#include <sphinxbase/err.h>
#include <sphinxbase/fe.h>
#include <sphinxbase/ngram_model.h>

#define MAX_FRAME (16u * 1024u * 1024u)
/* 70 s of audio: the server stops at 60 s, this is only a last guard. */
#define MAX_SAMPLES (70 * 16000)

static ps_decoder_t *decoder;
static cmd_ln_t *config;
static char grammar_name[64];
#define CONFIRM_SEARCH "confirm_lm"
/* Whether this recording's language model is set (as the search CONFIRM_SEARCH). */
static int has_confirm;
/* The background decode of the language model: its process, its result pipe, the samples it hears. */
static pid_t ahead_pid = -1;
static int ahead_fd = -1;
static size_t ahead_samples;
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

/* Decodes the whole recording with the active search into t; -1 when the decoder refused. */
static int decode_into(text_t *t) {
    if (ps_start_utt(decoder) < 0) return -1;
    ps_process_raw(decoder, samples ? samples : (int16 *)"", n_samples, FALSE, TRUE);
    ps_end_utt(decoder);
    describe_result(t);
    /* An empty result still answers as text. */
    text_add(t, "", 0);
    return 0;
}

/* Decodes the whole recording with the active search and answers the result. */
static void decode_recording(void) {
    text_t t = {0};
    if (decode_into(&t) < 0) answer_text('E', "start");
    else answer('K', t.data, t.len);
    free(t.data);
}

/*
 * The front end carries its estimate of the background noise from one decode
 * into the next, so the language model's decode hears the recording the way
 * the grammar decode just before it left that estimate. The copy starts beside
 * that grammar decode, so it runs the front end over the recording first: its
 * answer is then the very one 'M' would give after the grammar decode.
 */
static void run_front_end(void) {
    fe_t *fe = ps_get_fe(decoder);
    int16 const *in = samples ? samples : (int16 *)"";
    size_t n = n_samples;
    int32 nfr = 0, ntail = 0;
    /* As the decoder does: how many frames, then room for them and the tail frame. */
    fe_process_frames(fe, NULL, &n, NULL, &nfr, NULL);
    mfcc_t **cep =
        (mfcc_t **)ckd_calloc_2d((size_t)nfr + 1, (size_t)fe_get_output_size(fe), sizeof(mfcc_t));
    fe_start_utt(fe);
    fe_process_frames(fe, &in, &n, cep, &nfr, NULL);
    fe_end_utt(fe, cep[nfr], &ntail);
    ckd_free_2d(cep);
}

/* Ends the background decode, if any; its result is not wanted. */
static void drop_ahead(void) {
    if (ahead_pid > 0) {
        kill(ahead_pid, SIGKILL);
        while (waitpid(ahead_pid, NULL, 0) < 0 && errno == EINTR) {
        }
    }
    if (ahead_fd >= 0) close(ahead_fd);
    ahead_pid = -1;
    ahead_fd = -1;
}

/*
 * Starts the language model's decode of the recording as it is now in a
 * forked copy, which writes the result text to a pipe and exits. The copy
 * owns nothing of the conversation: its stdin and stdout go to /dev/null.
 */
static void start_ahead(void) {
    drop_ahead();
    if (!has_confirm) return;
    int fds[2];
    if (pipe(fds) < 0) return;
    pid_t parent = getpid();
    pid_t pid = fork();
    if (pid < 0) {
        close(fds[0]);
        close(fds[1]);
        return;
    }
    if (pid == 0) {
        close(fds[0]);
#ifdef __linux__
        /* The copy must not outlive a helper that was killed. */
        prctl(PR_SET_PDEATHSIG, SIGKILL);
#endif
        if (getppid() != parent) _exit(5);
        int null_fd = open("/dev/null", O_RDWR);
        if (null_fd >= 0) {
            dup2(null_fd, STDIN_FILENO);
            dup2(null_fd, STDOUT_FILENO);
        }
        run_front_end();
        text_t t = {0};
        if (ps_set_search(decoder, CONFIRM_SEARCH) < 0 || decode_into(&t) < 0) _exit(6);
        const char *p = t.data;
        size_t left = t.len;
        while (left > 0) {
            ssize_t put = write(fds[1], p, left);
            if (put < 0) {
                if (errno == EINTR) continue;
                _exit(7);
            }
            p += put;
            left -= (size_t)put;
        }
        _exit(0);
    }
    close(fds[1]);
    ahead_pid = pid;
    ahead_fd = fds[0];
    ahead_samples = n_samples;
}

/* Takes the background decode's result when it heard the whole recording; 0 when it did. */
static int take_ahead(text_t *t) {
    if (ahead_pid <= 0 || ahead_samples != n_samples) {
        drop_ahead();
        return -1;
    }
    char buf[4096];
    for (;;) {
        ssize_t got = read(ahead_fd, buf, sizeof buf);
        if (got == 0) break;
        if (got < 0) {
            if (errno == EINTR) continue;
            break;
        }
        text_add(t, buf, (size_t)got);
    }
    int status = 0;
    pid_t done;
    while ((done = waitpid(ahead_pid, &status, 0)) < 0 && errno == EINTR) {
    }
    int ok = done == ahead_pid && WIFEXITED(status) && WEXITSTATUS(status) == 0 && t->len > 0;
    ahead_pid = -1;
    close(ahead_fd);
    ahead_fd = -1;
    if (!ok) t->len = 0;
    return ok ? 0 : -1;
}

static ngram_model_t *read_language_model(const char *text, size_t n);

/* Reads an ARPA text and sets it as the confirming search. */
static int set_confirm(const char *arpa, size_t n) {
    ngram_model_t *lm = read_language_model(arpa, n);
    if (!lm) return -1;
    int set = ps_set_lm(decoder, CONFIRM_SEARCH, lm);
    ngram_model_free(lm);
    if (set < 0) return -1;
    has_confirm = 1;
    return 0;
}

/*
 * Splits "name\0jsgf[\0arpa]", makes that grammar the active search and sets
 * the language model, when there is one, as the confirming search.
 */
static int begin_recording(char *payload, size_t n, char *name_out, size_t name_cap) {
    payload[n] = '\0';
    char *name_end = memchr(payload, '\0', n);
    if (!name_end || name_end == payload || (size_t)(name_end - payload) >= name_cap) return -1;
    char *jsgf = name_end + 1;
    char *jsgf_end = memchr(jsgf, '\0', (size_t)(payload + n - jsgf));
    if (jsgf_end && jsgf_end + 1 < payload + n &&
        set_confirm(jsgf_end + 1, (size_t)(payload + n - jsgf_end - 1)) < 0)
        return -1;
    if (ps_set_jsgf_string(decoder, payload, jsgf) < 0) return -1;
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
    int decode = (payload[0] & 1) != 0;
    int ahead = (payload[0] & 2) != 0;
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
    /* A background decode that misses this audio answers nothing anyone will ask for. */
    if (count > 0) drop_ahead();
    /* Started before the grammar decode, so that the two run side by side. */
    if (ahead && ahead_pid <= 0) start_ahead();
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

static void op_language_model(void) {
    if (!grammar_name[0]) {
        answer_text('E', "no recording");
        return;
    }
    if (!has_confirm) {
        answer_text('E', "language model");
        return;
    }
    text_t t = {0};
    if (take_ahead(&t) == 0) {
        answer('K', t.data, t.len);
        free(t.data);
        /* The front end is left as this decode would have left it here, for the next recording. */
        run_front_end();
        return;
    }
    free(t.data);
    if (ps_set_search(decoder, CONFIRM_SEARCH) < 0) {
        answer_text('E', "language model");
        return;
    }
    decode_recording();
}

/* Ends the recording: its audio, its grammar, its language model and any decode of them. */
static void end_recording(void) {
    drop_ahead();
    forget_recording();
    grammar_name[0] = '\0';
    has_confirm = 0;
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
            end_recording();
            if (begin_recording(payload, n, grammar_name, sizeof grammar_name) < 0) {
                grammar_name[0] = '\0';
                has_confirm = 0;
                answer_text('E', "grammar");
            } else {
                answer_text('K', "");
            }
            break;
        case 'A':
            op_append(payload, n);
            break;
        case 'M':
            op_language_model();
            break;
        case 'X':
            end_recording();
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
    end_recording();
    ps_free(decoder);
    cmd_ln_free_r(config);
    return 0;
}
