package br.com.comanda.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.URL;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * The gateway's one exchange: a POST with an empty body, answered with the status,
 * the Content-Type and the body's raw bytes (base64), whatever the status and type.
 * Capacitor's own HTTP plugin parses a JSON body itself, which loses the difference
 * between 150 and 150.0 that the app's records depend on, and reads error bodies as
 * UTF-8 regardless of their charset.
 *
 * Each exchange has the id the web side gave it. `cancelar` with that id, or the end of
 * its time (counted from the start of `post`: connect, request and the whole answer),
 * closes its socket at once from another thread: a request not yet sent is not sent,
 * and an answer not yet read is not read. The connect and read time-outs are only per
 * step; they stay as a second guard.
 *
 * Failures are rejected with the Java exception's message and its class name as the
 * code, as Capacitor's plugin does: the socket layer's messages carry the errno name
 * ("ECONNREFUSED (Connection refused)"), which the web layer maps.
 */
@CapacitorPlugin(name = "GatewayHttp")
public class GatewayHttpPlugin extends Plugin {

    /** The most body read; every answer of the gateway is a small JSON object. */
    static final int LIMITE_CORPO_BYTES = 5 * 1024 * 1024;

    /** How an exchange ended: ended from outside (the first two), or by its own worker. */
    private static final String ESGOTADA = "timeout";
    private static final String CANCELADA = "cancelled";
    private static final String CONCLUIDA = "done";

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final ScheduledExecutorService relogio = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Troca> emCurso = new ConcurrentHashMap<>();

    // Capacitor runs plugin methods one after another on one thread, in the order the
    // web side called them: a `cancelar` always finds the `post` it follows, if still running.
    @PluginMethod
    public void post(final PluginCall call) {
        final String id = call.getString("id", "");
        final String url = call.getString("url", "");
        final JSObject headers = call.getObject("headers", new JSObject());
        final int tempo = call.getInt("timeout", 8000);
        final Troca troca = new Troca();
        if (id.isEmpty() || emCurso.putIfAbsent(id, troca) != null) {
            call.reject("request id missing or in use", "IllegalArgumentException");
            return;
        }
        final ScheduledFuture<?> prazo =
            relogio.schedule(() -> troca.encerrar(ESGOTADA), tempo, TimeUnit.MILLISECONDS);
        executor.submit(() -> {
            HttpURLConnection conexao = null;
            try {
                conexao = (HttpURLConnection) new URL(url).openConnection();
                conexao.setRequestMethod("POST");
                // A redirect would carry the credentials in the query to another address.
                conexao.setInstanceFollowRedirects(false);
                conexao.setUseCaches(false);
                conexao.setConnectTimeout(tempo);
                conexao.setReadTimeout(tempo);
                conexao.setRequestProperty("Connection", "close");
                Iterator<String> nomes = headers.keys();
                while (nomes.hasNext()) {
                    String nome = nomes.next();
                    conexao.setRequestProperty(nome, headers.getString(nome, ""));
                }
                conexao.setDoOutput(true);
                conexao.setFixedLengthStreamingMode(0);

                troca.ligar(conexao);
                // A slow name lookup cannot be cut short from outside: it is made here first,
                // so that a cancel that came meanwhile still stops the request before it is
                // sent. The connection's own lookup is then answered from the system's cache.
                InetAddress.getAllByName(conexao.getURL().getHost());
                troca.verificar();
                // Connects and sends the request (headers only: the body is empty).
                conexao.getOutputStream().close();
                troca.verificar();
                int status = conexao.getResponseCode();
                troca.verificar();
                // A declared length over the limit is refused before a byte of it is read.
                if (conexao.getContentLengthLong() > LIMITE_CORPO_BYTES) throw new CorpoGrande();
                InputStream entrada = status >= 400 ? conexao.getErrorStream() : conexao.getInputStream();
                byte[] corpo = ler(entrada, troca);

                JSObject resposta = new JSObject();
                resposta.put("status", status);
                String tipo = conexao.getContentType();
                if (tipo != null) resposta.put("contentType", tipo);
                resposta.put("corpo", Base64.encodeToString(corpo, Base64.NO_WRAP));
                String motivo = troca.terminar();
                if (motivo == null) call.resolve(resposta);
                else rejeitar(call, motivo);
            } catch (Exception e) {
                // Whatever the socket says once it was closed from outside, the reason is ours.
                String motivo = troca.terminar();
                if (motivo != null) rejeitar(call, motivo);
                else if (e instanceof CorpoGrande) call.reject(e.getMessage(), "BodyTooLarge");
                else call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            } finally {
                prazo.cancel(false);
                emCurso.remove(id, troca);
                if (conexao != null) conexao.disconnect();
            }
        });
    }

    /** Ends the exchange with that id, if it is still running; resolves either way. */
    @PluginMethod
    public void cancelar(final PluginCall call) {
        Troca troca = emCurso.get(call.getString("id", ""));
        if (troca != null) troca.encerrar(CANCELADA);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Troca troca : emCurso.values()) troca.encerrar(CANCELADA);
        relogio.shutdownNow();
        executor.shutdownNow();
    }

    private static void rejeitar(PluginCall call, String motivo) {
        // The same code as the socket's own time-out: the web side maps both alike.
        call.reject(motivo, ESGOTADA.equals(motivo) ? "SocketTimeoutException" : "Cancelled");
    }

    /** One exchange in flight: its connection and how it ended, once it has. */
    private static final class Troca {

        private HttpURLConnection conexao;
        private String fim;

        /** From any thread: closes the socket, whatever the exchange is waiting for. */
        void encerrar(String motivo) {
            HttpURLConnection aberta;
            synchronized (this) {
                if (fim != null) return;
                fim = motivo;
                aberta = conexao;
            }
            if (aberta != null) aberta.disconnect();
        }

        /** Hands the connection over to `encerrar`; throws if the exchange has already ended. */
        synchronized void ligar(HttpURLConnection c) throws Encerrada {
            verificar();
            conexao = c;
        }

        synchronized void verificar() throws Encerrada {
            if (fim != null) throw new Encerrada();
        }

        /** null when the outcome is the worker's to report; else why it was ended from outside. */
        synchronized String terminar() {
            String motivo = fim;
            if (motivo == null) fim = CONCLUIDA;
            return motivo;
        }
    }

    private static final class Encerrada extends IOException {

        private static final long serialVersionUID = 1L;
    }

    private static final class CorpoGrande extends IOException {

        private static final long serialVersionUID = 1L;

        CorpoGrande() {
            super("body larger than " + LIMITE_CORPO_BYTES + " bytes");
        }
    }

    /** The whole stream, or nothing when there is none (an error status without a body). */
    private static byte[] ler(InputStream entrada, Troca troca) throws IOException {
        if (entrada == null) return new byte[0];
        try (InputStream in = entrada; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] bloco = new byte[8192];
            int lidos;
            while ((lidos = in.read(bloco)) != -1) {
                troca.verificar();
                if (out.size() + lidos > LIMITE_CORPO_BYTES) throw new CorpoGrande();
                out.write(bloco, 0, lidos);
            }
            return out.toByteArray();
        }
    }
}
